import type { HarnessFixture } from '../../harness/main';
import { categoriesOfRows } from '../browsing/categoriesOfRows';
import { FIRST_VIEW_SIZE } from '../browsing/categoryBrowser';
import { ALL_CATEGORY_ID, inView, type CategoryPlaces } from '../browsing/categoryMembership';
import { itemCategoryIds } from '../panel/panelReaders';
import { createPanelClient } from '../panel/panelClient';
import { localDbService } from './localDbService';
import type { ContentType } from '../types';

/** The local catalogue driven by browser tests through `window.__catalog`. */
export interface CatalogHarness {
  /** Starts a synchronisation; its reports are kept in `statuses`. */
  sync(panelUrl: string, username: string, password: string): void;
  statuses: string[];
  /** Record counts per content store, and every disagreement between a store and its first views. */
  check(): Promise<{ counts: Record<string, number>; disagreements: string[] }>;
}

declare global {
  interface Window {
    __catalog?: CatalogHarness;
  }
}

const TYPES: ContentType[] = ['live', 'movie', 'series'];

/** Every view of a type with every listed category visible: its first view against the whole list in panel order. */
async function disagreements(type: ContentType): Promise<string[]> {
  const whole = await localDbService.loadContentInPanelOrder(type);
  const listed = categoriesOfRows(await localDbService.loadCategoryInPanelOrder(type)).map((c) => String(c.category_id));
  const ids = new Set(listed);
  const places: CategoryPlaces = { listed: ids, visible: ids, locked: new Set() };
  const found: string[] = [];
  for (const view of [ALL_CATEGORY_ID, ...listed]) {
    const holds = (categoryIds: readonly string[]) => inView(categoryIds, places, view);
    const first = await localDbService.loadFirstView(type, holds, FIRST_VIEW_SIZE);
    // No first view is allowed (the screen then waits for the whole list); a wrong one is not.
    if (!first) continue;
    const expected = whole.filter((item) => holds(itemCategoryIds(item)));
    if (first.count !== expected.length) found.push(`${type} ${view}: count ${first.count}, store ${expected.length}`);
    if (JSON.stringify(first.items) !== JSON.stringify(expected.slice(0, FIRST_VIEW_SIZE))) found.push(`${type} ${view}: first items differ`);
  }
  return found;
}

const catalog: CatalogHarness = {
  statuses: [],
  sync(panelUrl, username, password) {
    void localDbService
      .syncAll(createPanelClient({ address: panelUrl }), username, password, (report) => catalog.statuses.push(report.status))
      .catch(() => undefined);
  },
  async check() {
    const counts: Record<string, number> = {};
    const found: string[] = [];
    for (const type of TYPES) {
      counts[type] = (await localDbService.getAll(type)).length;
      found.push(...(await disagreements(type)));
    }
    return { counts, disagreements: found };
  },
};

function Ready() {
  window.__catalog = catalog;
  return <p id="catalog-harness-ready">Listo</p>;
}

export const harness: Record<string, HarnessFixture> = {
  catalogDb: () => <Ready />,
};
