import { createGeneration } from '../../shared/generation';
import { ALL_CATEGORY, arrangeCategories } from './applyCategoryPreferences';
import { categoriesOfRows } from './categoriesOfRows';
import { STORE_KEYS } from '../catalog/catalogKeys';
import { forEachInSlices, yieldToEventLoop } from '../../shared/eventLoop';
import { idGroups } from '../catalog/idGroups';
import { ALL_CATEGORY_ID, inView, placeRecord, type CategoryPlaces, type Placement } from './categoryMembership';
import { localDbService } from '../catalog/localDbService';
import type { CatalogItem, Category, ContentType, PanelId } from '../types';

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
  /** The type's category rows, in the order the panel sent them. */
  loadCategory(type: string): Promise<unknown>;
  /** The type's items, in the order the panel sent them. */
  loadContentByType(type: string): Promise<unknown>;
  /** The list the user sees and where the records show in it. */
  arrangeCategories(list: Category[]): Promise<{ categories: Category[]; places: CategoryPlaces }>;
  /** The first items of the view of the records `holds` accepts, and its count, ahead of the whole list; null when not known. */
  loadFirstView?(type: string, holds: (categoryIds: readonly string[]) => boolean, size: number): Promise<{ items: CatalogItem[]; count: number } | null>;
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
 * The items of one content type by the categories they name, built once per list in slices: each
 * item's group of category ids, and per category id the places of the items naming it, in list order.
 */
interface CategoryIndex {
  /** The group of category ids of item i. */
  groupOf: Int32Array;
  /** The category ids of each group. */
  lists: string[][];
  /** Places of the items naming each category id, ascending. */
  members: Map<string, Int32Array>;
  /** Category ids named by an item that names others too: their views need the rule item by item. */
  shared: Set<string>;
  /** "Todo" views already built, by the places they were built for. */
  combined: Map<string, CatalogItem[]>;
}

// The store copy of localDbService hands back the same list until the store is written: index it once.
const indexCache = new WeakMap<readonly CatalogItem[], Promise<CategoryIndex>>();

function indexOf(items: readonly CatalogItem[]): Promise<CategoryIndex> {
  let cached = indexCache.get(items);
  if (!cached) {
    cached = buildIndex(items);
    indexCache.set(items, cached);
  }
  return cached;
}

async function buildIndex(items: readonly CatalogItem[]): Promise<CategoryIndex> {
  const grouper = idGroups();
  const groupOf = new Int32Array(items.length);
  const sizes: number[] = [];
  await forEachInSlices(items.length, (i) => {
    const g = grouper.groupOf(items[i]);
    groupOf[i] = g;
    sizes[g] = (sizes[g] ?? 0) + 1;
  });
  const { lists } = grouper;
  // Each id's places: counted first, so each is one typed array filled in list order.
  // A panel may send as many groups as records (every record in categories of its own): each pass over
  // the groups goes a slice per task too.
  const counts = new Map<string, number>();
  const shared = new Set<string>();
  await forEachInSlices(lists.length, (g) => {
    const ids = lists[g];
    for (const id of ids) {
      counts.set(id, (counts.get(id) ?? 0) + sizes[g]);
      if (ids.length > 1) shared.add(id);
    }
  });
  const members = new Map<string, Int32Array>();
  const slotOf = new Map<string, number>();
  const ids = [...counts.keys()];
  await forEachInSlices(ids.length, (k) => {
    slotOf.set(ids[k], k);
    members.set(ids[k], new Int32Array(counts.get(ids[k]) as number));
  });
  const targets: Int32Array[][] = new Array(lists.length);
  const slots: number[][] = new Array(lists.length);
  await forEachInSlices(lists.length, (g) => {
    targets[g] = lists[g].map((id) => members.get(id) as Int32Array);
    slots[g] = lists[g].map((id) => slotOf.get(id) as number);
  });
  const at = new Int32Array(members.size);
  await forEachInSlices(items.length, (i) => {
    const g = groupOf[i];
    const into = targets[g];
    const slot = slots[g];
    for (let k = 0; k < into.length; k++) into[k][at[slot[k]]++] = i;
  });
  return { groupOf, lists, members, shared, combined: new Map() };
}

/**
 * A key for the places a "Todo" view was built for: the sizes and two 32-bit hashes of the three id sets
 * in their order, which one list and one set of settings always give alike. Worked out in slices: a
 * panel may list 100 000 categories.
 */
async function placesKey(places: CategoryPlaces): Promise<string> {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  const sets = [places.listed, places.visible, places.locked];
  for (let s = 0; s < sets.length; s++) {
    const ids = [...sets[s]];
    await forEachInSlices(ids.length + 1, (i) => {
      // A separator after each id and each set, so that neither can run into the next.
      const text = i < ids.length ? `${ids[i]}\u0000` : `\u0001${s}`;
      for (let k = 0; k < text.length; k++) {
        const c = text.charCodeAt(k);
        a = Math.imul(a ^ c, 0x01000193);
        b = Math.imul(b + c, 0x5bd1e995) ^ (b >>> 15);
      }
    });
  }
  return `${places.listed.size}:${places.visible.size}:${places.locked.size}:${a >>> 0}:${b >>> 0}`;
}

/** What one load holds for the screen's category switches. */
interface Held {
  items: readonly CatalogItem[];
  index: CategoryIndex;
  places: CategoryPlaces;
  /** Where the records of each group of the index show. */
  placements: Placement[];
  /** Views built so far, "Todo" among them. */
  views: Map<string, CatalogItem[]>;
}

/** The items of "Todo": every item the rule shows there, in list order, built in slices. */
async function combinedView(held: Held): Promise<CatalogItem[]> {
  const { items, index, placements } = held;
  const key = await placesKey(held.places);
  const cached = index.combined.get(key);
  if (cached) return cached;
  const combined: CatalogItem[] = [];
  await forEachInSlices(items.length, (i) => {
    if (placements[index.groupOf[i]].inAll) combined.push(items[i]);
  });
  // Settings rarely change between openings; keep the last few views only.
  if (index.combined.size >= 4) index.combined.clear();
  index.combined.set(key, combined);
  return combined;
}

/** The items of one category's view, in list order. */
function categoryView(held: Held, id: string): CatalogItem[] {
  const built = held.views.get(id);
  if (built) return built;
  const { items, index, placements, places } = held;
  const members = index.members.get(id);
  const view: CatalogItem[] = [];
  if (members) {
    if (!index.shared.has(id)) {
      // Every item here names this category alone: all of them show in its view, or none does.
      if (placeRecord([id], places).views.length) for (let k = 0; k < members.length; k++) view.push(items[members[k]]);
    } else {
      for (let k = 0; k < members.length; k++) {
        const i = members[k];
        if (placements[index.groupOf[i]].views.includes(id)) view.push(items[i]);
      }
    }
  }
  held.views.set(id, view);
  return view;
}

const defaultSources: CategoryBrowserSources = {
  loadCategory: (type) => localDbService.loadCategoryInPanelOrder(type as ContentType),
  loadContentByType: (type) => localDbService.loadContentInPanelOrder(type as ContentType),
  loadFirstView: (type, holds, size) => localDbService.loadFirstView(type, holds, size),
  arrangeCategories,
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
      content = (key === ALL_CATEGORY_ID ? (held.views.get(ALL_CATEGORY_ID) ?? []) : categoryView(held, key)).slice();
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
        const categories = categoriesOfRows(rows);
        if (!categories.length) {
          fail(NO_DATA_ERROR);
          return;
        }
        if (long) await yieldToEventLoop();
        const { categories: shown, places } = await src.arrangeCategories([{ ...ALL_CATEGORY }, ...categories]);
        if (!ticket.isCurrent()) return;
        if (long) await yieldToEventLoop();
        if (!ticket.isCurrent()) return;
        const first = shown[1];
        const initial = first && !first._isBlocked ? first.category_id : ALL_CATEGORY_ID;
        state = { ...state, categories: shown, activeCategory: initial };

        // While the whole list is read, its first view may be drawn from what the store keeps about it.
        // Asked for first, so that its few records come back ahead of the whole list's pages.
        const view = String(initial);
        const firstView = src.loadFirstView?.(type, (ids) => inView(ids, places, view), FIRST_VIEW_SIZE).catch(() => null);
        let wholeRead = false;
        const whole = src.loadContentByType(type);
        whole.then(
          () => (wholeRead = true),
          () => (wholeRead = true),
        );
        if (firstView) {
          const viewed = await firstView;
          if (!ticket.isCurrent()) return;
          if (viewed && !wholeRead && state.activeCategory === initial) {
            const content = viewed.items.slice();
            update({ content, contentCount: viewed.count, isPartial: true, activeItem: content[0] ?? null, isLoading: false });
          }
        }

        const items = await whole;
        if (!ticket.isCurrent()) return;
        const all: readonly CatalogItem[] = Array.isArray(items) ? (items as CatalogItem[]) : [];
        const index = await indexOf(all);
        if (!ticket.isCurrent()) return;
        // One placement per group: a panel of 100 000 categories has as many groups, placed in slices.
        const placements: Placement[] = new Array(index.lists.length);
        await forEachInSlices(index.lists.length, (g) => (placements[g] = placeRecord(index.lists[g], places)));
        if (!ticket.isCurrent()) return;
        const next: Held = { items: all, index, places, placements, views: new Map() };
        // Built here, so that choosing "Todo" later is as quick as any other category.
        next.views.set(ALL_CATEGORY_ID, await combinedView(next));
        if (!ticket.isCurrent()) return;
        held = next;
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
