/*
 * Adapts the panel module to the interface the synchronisation expects, passing arguments and
 * results through unchanged. It keeps no state and catches nothing, so a rejected request reaches
 * the caller as it is.
 */
import { buildApiUrl, iptvService, requestTimeout } from '../iptvService';
import type { CatalogPanel } from './catalogSync';

/** The panel module in force as the synchronisation's panel; each call is looked up when made. */
export const iptvPanel: CatalogPanel = {
  // Calling through `iptvService` also keeps it as `this`, which a bare method reference would
  // lose.
  getLiveCategories: (username, password) => iptvService.getLiveCategories(username, password),
  getLiveStreams: (username, password) => iptvService.getLiveStreams(username, password),
  getVodCategories: (username, password) => iptvService.getVodCategories(username, password),
  getVodStreams: (username, password) => iptvService.getVodStreams(username, password),
  getSeriesCategories: (username, password) => iptvService.getSeriesCategories(username, password),
  getSeries: (username, password) => iptvService.getSeries(username, password),
  buildApiUrl: (username, password, action) => buildApiUrl(username, password, action),
  requestTimeout: () => requestTimeout(),
};
