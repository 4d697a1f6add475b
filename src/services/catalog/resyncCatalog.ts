import { localDbService } from './localDbService';
import { LAST_SYNC_KEY, type CatalogPanel, type SyncProgress } from './catalogSync';

/**
 * A full synchronisation that leaves the catalogue stale until it completes, so a run cut short
 * (the app closed, the panel gone) is redone at the next start.
 */
export async function resyncCatalog(
  panel: CatalogPanel,
  username: string | null | undefined,
  password: string | null | undefined,
  onProgress?: SyncProgress,
): Promise<true> {
  await localDbService.setMeta(LAST_SYNC_KEY, 0);
  return localDbService.syncAll(panel, username, password, onProgress);
}
