import { createGeneration } from '../shared/generation';
import { ALL_CATEGORY, ALL_CATEGORY_ID, applyCategoryPreferences } from './applyCategoryPreferences';
import { localDbService } from './localDbService';
import type { CatalogItem, Category, ContentType, PanelId } from './types';

export const NO_DATA_ERROR = 'No hay datos descargados. Por favor cierra sesión y vuelve a entrar o recarga.';
export const DB_READ_ERROR = 'Error al leer la base de datos local.';

export interface CategoryBrowserState {
  categories: Category[];
  content: CatalogItem[];
  activeCategory: PanelId | null;
  activeItem: CatalogItem | null;
  isLoading: boolean;
  error: string | null;
}

export interface CategoryBrowserSources {
  loadCategory(type: string): Promise<unknown>;
  loadContentByType(type: string): Promise<unknown>;
  applyCategoryPreferences(list: Category[]): Promise<Category[]>;
}

export interface CategoryBrowser {
  getState(): CategoryBrowserState;
  /** Called after every change of state; answers the unsubscribe action. */
  subscribe(listener: () => void): () => void;
  /** Reads the type's categories and items afresh; a newer load or `reset` makes this one change nothing. */
  load(type?: ContentType | string): Promise<void>;
  handleCategorySelect(id: PanelId): void;
  setActiveItem(item: CatalogItem | null): void;
  /** Back to the first state (no session): drops pending loads and the data held. */
  reset(): void;
}

export const INITIAL_BROWSER_STATE: CategoryBrowserState = {
  categories: [],
  content: [],
  activeCategory: null,
  activeItem: null,
  isLoading: true,
  error: null,
};

/**
 * The items of one content type grouped by category id text, built in one pass. `slots[i]` is the group
 * number of item i, so the combined view is a pass over small integers in the items' own order.
 */
interface CategoryIndex {
  groups: Map<string, CatalogItem[]>;
  groupKeys: string[];
  slots: Int32Array;
  /** Combined views already built, by the visible ids they were built for. */
  combined: Map<string, CatalogItem[]>;
}

// The store copy of localDbService hands back the same list until the store is written: index it once.
const indexCache = new WeakMap<readonly CatalogItem[], CategoryIndex>();

function indexOf(items: readonly CatalogItem[]): CategoryIndex {
  const cached = indexCache.get(items);
  if (cached) return cached;
  const groups = new Map<string, CatalogItem[]>();
  const numbers = new Map<string, number>();
  const groupKeys: string[] = [];
  const slots = new Int32Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const key = String(item?.category_id);
    let slot = numbers.get(key);
    if (slot === undefined) {
      slot = groupKeys.length;
      numbers.set(key, slot);
      groupKeys.push(key);
      groups.set(key, []);
    }
    (groups.get(key) as CatalogItem[]).push(item);
    slots[i] = slot;
  }
  const index = { groups, groupKeys, slots, combined: new Map() };
  indexCache.set(items, index);
  return index;
}

/** The items of every visible category, in the items' own order. */
function combinedView(items: readonly CatalogItem[], index: CategoryIndex, visibleIds: Set<string>): CatalogItem[] {
  const signature = [...visibleIds].sort().join('\u0000');
  const cached = index.combined.get(signature);
  if (cached) return cached;
  const visible = new Uint8Array(index.groupKeys.length);
  let count = 0;
  index.groupKeys.forEach((key, slot) => {
    if (visibleIds.has(key)) {
      visible[slot] = 1;
      count += (index.groups.get(key) as CatalogItem[]).length;
    }
  });
  const combined: CatalogItem[] = new Array(count);
  let at = 0;
  for (let i = 0; i < items.length; i++) if (visible[index.slots[i]]) combined[at++] = items[i];
  // Settings rarely change between openings; keep the last few views only.
  if (index.combined.size >= 4) index.combined.clear();
  index.combined.set(signature, combined);
  return combined;
}

/** What one load holds for the screen's category switches. */
interface Held {
  groups: Map<string, CatalogItem[]>;
  combined: CatalogItem[];
}

const defaultSources: CategoryBrowserSources = {
  loadCategory: (type) => localDbService.loadCategory(type as ContentType),
  loadContentByType: (type) => localDbService.loadContentByType(type as ContentType),
  applyCategoryPreferences,
};

/** The browsing state of one content screen: filtered categories, the active one and its items. */
export function categoryBrowser(sources: Partial<CategoryBrowserSources> = {}): CategoryBrowser {
  const src = { ...defaultSources, ...sources };
  const loads = createGeneration();
  const listeners = new Set<() => void>();
  let state = INITIAL_BROWSER_STATE;
  let held: Held | null = null;

  const update = (patch: Partial<CategoryBrowserState>) => {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  };

  const select = (id: PanelId) => {
    let content: CatalogItem[] = [];
    if (held) {
      const key = String(id);
      // A fresh list each time: a repeated choice of the same category is a change the screen reacts to.
      content = (key === ALL_CATEGORY_ID ? held.combined : (held.groups.get(key) ?? [])).slice();
    }
    // Before the first load ends there is nothing to show yet: the state keeps loading.
    update({ activeCategory: id, content, activeItem: content[0] ?? null, isLoading: held ? false : state.isLoading });
  };

  const fail = (error: string) => {
    held = null;
    update({ categories: [], content: [], activeCategory: null, activeItem: null, isLoading: false, error });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async load(type = 'live') {
      const ticket = loads.next();
      update({ isLoading: true, error: null });
      try {
        const [rows, items] = await Promise.all([src.loadCategory(type), src.loadContentByType(type)]);
        if (!ticket.isCurrent()) return;
        const categories: Category[] = [];
        for (const row of Array.isArray(rows) ? (rows as unknown[]) : []) {
          if (!row || typeof row !== 'object') continue;
          const { id, name } = row as { id: PanelId; name: string };
          categories.push({ category_id: id, category_name: name });
        }
        const all: readonly CatalogItem[] = Array.isArray(items) ? (items as CatalogItem[]) : [];
        if (!categories.length) {
          fail(NO_DATA_ERROR);
          return;
        }
        const shown = await src.applyCategoryPreferences([{ ...ALL_CATEGORY }, ...categories]);
        if (!ticket.isCurrent()) return;
        const visibleIds = new Set<string>();
        for (const entry of shown) {
          if (entry.category_id !== ALL_CATEGORY_ID && !entry._isBlocked) visibleIds.add(String(entry.category_id));
        }
        // Built here, so that choosing "Todo" later is as quick as any other category.
        const index = indexOf(all);
        held = { groups: index.groups, combined: combinedView(all, index, visibleIds) };
        state = { ...state, categories: shown };
        const first = shown[1];
        select(first && !first._isBlocked ? first.category_id : ALL_CATEGORY_ID);
      } catch (error) {
        if (!ticket.isCurrent()) return;
        console.error('categoryBrowser load error:', error);
        fail(DB_READ_ERROR);
      }
    },
    handleCategorySelect: select,
    setActiveItem(item) {
      update({ activeItem: item });
    },
    reset() {
      loads.invalidate();
      held = null;
      state = INITIAL_BROWSER_STATE;
      listeners.forEach((listener) => listener());
    },
  };
}
