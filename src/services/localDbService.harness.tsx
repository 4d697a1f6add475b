import type { HarnessFixture } from '../harness/main';
import { FIRST_VIEW_SIZE } from './categoryBrowser';
import { setIptvServerUrl } from './iptvService';
import { localDbService } from './localDbService';
import type { CatalogItem, ContentType } from './types';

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

async function disagreements(type: ContentType): Promise<string[]> {
  const whole = await localDbService.getAll<CatalogItem>(type);
  const byCategory = new Map<string, CatalogItem[]>();
  for (const item of whole) {
    const id = String(item.category_id);
    byCategory.set(id, [...(byCategory.get(id) ?? []), item]);
  }
  const found: string[] = [];
  const views: [string, string[]][] = [...byCategory.keys()].map((id) => [id, [id]]);
  views.push(['(all)', [...byCategory.keys()]]);
  for (const [name, ids] of views) {
    const view = await localDbService.loadFirstView(type, ids, FIRST_VIEW_SIZE);
    // No first view is allowed (the screen then waits for the whole list); a wrong one is not.
    if (!view) continue;
    const expected = whole.filter((item) => ids.includes(String(item.category_id)));
    if (view.count !== expected.length) found.push(`${type} ${name}: count ${view.count}, store ${expected.length}`);
    if (JSON.stringify(view.items) !== JSON.stringify(expected.slice(0, FIRST_VIEW_SIZE))) found.push(`${type} ${name}: first items differ`);
  }
  return found;
}

const catalog: CatalogHarness = {
  statuses: [],
  sync(panelUrl, username, password) {
    setIptvServerUrl(panelUrl);
    void localDbService
      .syncAll(username, password, (report) => catalog.statuses.push(report.status))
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
