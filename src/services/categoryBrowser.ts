import { createGeneration } from '../shared/generation';
import { ALL_CATEGORY, ALL_CATEGORY_ID, applyCategoryPreferences } from './applyCategoryPreferences';
import { STORE_KEYS } from './catalogKeys';
import { yieldToEventLoop } from './catalogSearch';
import { localDbService } from './localDbService';
import type { CatalogItem, Category, ContentType, PanelId } from './types';

export const NO_DATA_ERROR = 'No hay datos descargados. Por favor cierra sesión y vuelve a entrar o recarga.';
export const DB_READ_ERROR = 'Error al leer la base de datos local.';

export interface CategoryBrowserState {
  categories: Category[];
  /** The items of the active category; while `isPartial`, only its first ones. */
  content: CatalogItem[];
  /** How many items the active category holds: `content.length` once the whole list is held. */
  contentCount: number;
  /**
   * True while the first view is shown before the whole list is read: `content` is its first items in
   * order and `contentCount` the full count; a category choice waits (loading) for the whole list.
   */
  isPartial: boolean;
  activeCategory: PanelId | null;
  activeItem: CatalogItem | null;
  isLoading: boolean;
  error: string | null;
}

export interface CategoryBrowserSources {
  loadCategory(type: string): Promise<unknown>;
  loadContentByType(type: string): Promise<unknown>;
  applyCategoryPreferences(list: Category[]): Promise<Category[]>;
  /** The first items of a view and its count, ahead of the whole list; null when not known. */
  loadFirstView?(type: string, categoryIds: readonly string[], size: number): Promise<{ items: CatalogItem[]; count: number } | null>;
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
  contentCount: 0,
  isPartial: false,
  activeCategory: null,
  activeItem: null,
  isLoading: true,
  error: null,
};

/** Category lists longer than this are worked through a step per task. */
const LONG_CATEGORY_LIST = 5000;

/** Items asked for ahead of the whole list: the first page of every content screen. */
export const FIRST_VIEW_SIZE = 50;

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
const indexCache = new WeakMap<readonly CatalogItem[], Promise<CategoryIndex>>();
/** Items grouped per slice before the event loop gets a turn, so keys are answered while a big list is indexed. */
const INDEX_SLICE = 10_000;

function indexOf(items: readonly CatalogItem[]): Promise<CategoryIndex> {
  let cached = indexCache.get(items);
  if (!cached) {
    cached = buildIndex(items);
    indexCache.set(items, cached);
  }
  return cached;
}

async function buildIndex(items: readonly CatalogItem[]): Promise<CategoryIndex> {
  const groups = new Map<string, CatalogItem[]>();
  const numbers = new Map<string, number>();
  const groupKeys: string[] = [];
  const slots = new Int32Array(items.length);
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % INDEX_SLICE === 0) await yieldToEventLoop();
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
  return { groups, groupKeys, slots, combined: new Map() };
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
  loadFirstView: (type, ids, size) => localDbService.loadFirstView(type, ids, size),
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
    // Before the whole list is held there is nothing to show yet: the state keeps (or starts) loading.
    const isLoading = held ? false : state.isPartial || state.isLoading;
    update({ activeCategory: id, content, contentCount: content.length, isPartial: false, activeItem: content[0] ?? null, isLoading });
  };

  const fail = (error: string) => {
    held = null;
    update({ categories: [], content: [], contentCount: 0, isPartial: false, activeCategory: null, activeItem: null, isLoading: false, error });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async load(type = 'live') {
      const ticket = loads.next();
      held = null;
      update({ isLoading: true, isPartial: false, error: null });
      try {
        const rows = await src.loadCategory(type);
        if (!ticket.isCurrent()) return;
        // A long list (panels reach 100 000 categories) is turned into entries, then filtered and ordered,
        // each in a task of its own rather than in the one that read its last page.
        const long = Array.isArray(rows) && rows.length > LONG_CATEGORY_LIST;
        if (long) await yieldToEventLoop();
        const categories: Category[] = [];
        for (const row of Array.isArray(rows) ? (rows as unknown[]) : []) {
          if (!row || typeof row !== 'object') continue;
          const { id, name } = row as { id: PanelId; name: string };
          categories.push({ category_id: id, category_name: name });
        }
        if (!categories.length) {
          fail(NO_DATA_ERROR);
          return;
        }
        if (long) await yieldToEventLoop();
        const shown = await src.applyCategoryPreferences([{ ...ALL_CATEGORY }, ...categories]);
        if (!ticket.isCurrent()) return;
        if (long) await yieldToEventLoop();
        if (!ticket.isCurrent()) return;
        const visibleIds = new Set<string>();
        for (const entry of shown) {
          if (entry.category_id !== ALL_CATEGORY_ID && !entry._isBlocked) visibleIds.add(String(entry.category_id));
        }
        const first = shown[1];
        const initial = first && !first._isBlocked ? first.category_id : ALL_CATEGORY_ID;
        state = { ...state, categories: shown, activeCategory: initial };

        // While the whole list is read, its first view may be drawn from what the store keeps about it.
        // Asked for first, so that its few records come back ahead of the whole list's pages.
        const ids = String(initial) === ALL_CATEGORY_ID ? [...visibleIds] : [String(initial)];
        const firstView = src.loadFirstView?.(type, ids, FIRST_VIEW_SIZE).catch(() => null);
        let wholeRead = false;
        const whole = src.loadContentByType(type);
        whole.then(
          () => (wholeRead = true),
          () => (wholeRead = true),
        );
        if (firstView) {
          const view = await firstView;
          if (!ticket.isCurrent()) return;
          if (view && !wholeRead && state.activeCategory === initial) {
            const content = view.items.slice();
            update({ content, contentCount: view.count, isPartial: true, activeItem: content[0] ?? null, isLoading: false });
          }
        }

        const items = await whole;
        if (!ticket.isCurrent()) return;
        const all: readonly CatalogItem[] = Array.isArray(items) ? (items as CatalogItem[]) : [];
        // Built here, so that choosing "Todo" later is as quick as any other category.
        const index = await indexOf(all);
        if (!ticket.isCurrent()) return;
        held = { groups: index.groups, combined: combinedView(all, index, visibleIds) };
        const chosen = state.activeCategory ?? initial;
        const focused = state.isPartial ? state.activeItem : null;
        select(chosen);
        // The item the viewer reached in the first view stays the active one (the same record, read again).
        if (focused) {
          const keyField = STORE_KEYS[type as keyof typeof STORE_KEYS] ?? 'stream_id';
          const same = state.content.find((item) => item[keyField] === focused[keyField]);
          if (same && same !== state.activeItem) update({ activeItem: same });
        }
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
