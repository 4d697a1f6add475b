import type { HarnessFixture } from '../../harness/main';
import { categoryBrowser, type CategoryBrowser } from './categoryBrowser';
import { createPanelClient } from '../panel/panelClient';
import { localDbService } from '../catalog/localDbService';
import type { CatalogItem, ContentType } from '../types';

/** Timings of the movie browsing state, driven by bench/categories.bench.ts through `window.__categoriesBench`. */
export interface CategoriesBench {
  /** Fills the database from the panel once (the demo account). */
  sync(panelUrl: string): Promise<{ ms: number; movies: number }>;
  /** One opening of a type's browsing state (movies unless told): until its first view is shown, and until the whole list is held. */
  open(type?: ContentType): Promise<{ firstViewMs: number; ms: number; categories: number; content: number }>;
  /** Each category of the last opening chosen in turn ("Todo" first): the time of each choice. */
  switches(): { ids: string[]; ms: number[] };
  /** The same choices as one linear pass over the items each (the reference the index must beat). */
  linearPasses(): { ms: number[]; matched: number };
}

declare global {
  interface Window {
    __categoriesBench?: CategoriesBench;
  }
}

let browser: CategoryBrowser | null = null;
let items: readonly CatalogItem[] = [];

const bench: CategoriesBench = {
  async sync(panelUrl) {
    const panel = createPanelClient({ address: panelUrl });
    const started = performance.now();
    await localDbService.syncAll(panel, 'demo', 'demo');
    const ms = performance.now() - started;
    return { ms, movies: (await localDbService.loadContentByType('movie')).length };
  },
  async open(type = 'movie') {
    browser = categoryBrowser();
    const started = performance.now();
    let firstViewMs = -1;
    const unsubscribe = browser.subscribe(() => {
      if (firstViewMs < 0 && !browser!.getState().isLoading) firstViewMs = performance.now() - started;
    });
    await browser.load(type);
    unsubscribe();
    const ms = performance.now() - started;
    const state = browser.getState();
    if (state.error) throw new Error(state.error);
    items = await localDbService.loadContentInPanelOrder(type);
    return { firstViewMs, ms, categories: state.categories.length, content: state.content.length };
  },
  switches() {
    if (!browser) throw new Error('open() first');
    const ids = browser.getState().categories.map((c) => String(c.category_id));
    const ms = ids.map((id) => {
      const started = performance.now();
      browser!.handleCategorySelect(id);
      return performance.now() - started;
    });
    return { ids, ms };
  },
  linearPasses() {
    if (!browser) throw new Error('open() first');
    const ids = browser.getState().categories.map((c) => String(c.category_id)).filter((id) => id !== 'all');
    let matched = 0;
    const ms = ids.map((id) => {
      const started = performance.now();
      matched += items.filter((item) => String(item.category_id) === id).length;
      return performance.now() - started;
    });
    return { ms, matched };
  },
};

function Ready() {
  window.__categoriesBench = bench;
  return <p id="categories-bench-ready">Listo</p>;
}

export const harness: Record<string, HarnessFixture> = {
  categoryBrowserBench: () => <Ready />,
};
