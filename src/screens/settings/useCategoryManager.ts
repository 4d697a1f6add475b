import { useCallback, useEffect, useRef, useState } from 'react';
import { moveCategory, sortByOrder, toggleHidden } from '../../services/browsing/categoryEdits';
import {
  readCategoryOrder,
  readHiddenCategories,
  saveCategoryOrder,
  saveHiddenCategories,
  type CategoryOrder,
} from '../../services/browsing/categorySettings';
import { usePanel } from '../../services/panel/usePanel';
import { isRecord } from '../../shared/values';
import type { Category, ContentType, PanelId, Session } from '../../services/types';
import { createGeneration } from '../../shared/generation';

export const CONTENT_TYPES: readonly ContentType[] = ['live', 'movie', 'series'];
export type CategoryLists = Record<ContentType, Category[]>;

const EMPTY_LISTS: CategoryLists = { live: [], movie: [], series: [] };
/** Delay before the moved row's button gets the focus back (the list has been redrawn by then). */
export const REFOCUS_DELAY_MS = 50;

/** Category entries of a panel answer; anything that is not a list is an empty one. */
function categoriesOf(answer: unknown): Category[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (entry): entry is Category => isRecord(entry) && (typeof entry.category_id === 'string' || typeof entry.category_id === 'number'),
  );
}

function logWriteFailure(error: unknown) {
  console.error('SettingsScreen preference write error:', error);
}

export interface CategoryManager {
  lists: CategoryLists;
  hidden: PanelId[];
  loading: boolean;
  /** Moves a category of one section one row up (-1) or down (+1); answers whether it moved. */
  move(type: ContentType, id: PanelId, direction: -1 | 1): boolean;
  toggleHidden(id: PanelId): void;
}

/**
 * The panel's categories of the three types in display order, the hidden list and the saved order.
 * Changes are applied to refs at once, so presses quicker than a redraw see each other.
 */
export function useCategoryManager(session: Session | null | undefined): CategoryManager {
  const panel = usePanel();
  const [lists, setLists] = useState<CategoryLists>(EMPTY_LISTS);
  const [hidden, setHidden] = useState<PanelId[]>([]);
  const [loading, setLoading] = useState(true);
  const listsRef = useRef<CategoryLists>(EMPTY_LISTS);
  const hiddenRef = useRef<PanelId[]>([]);
  const orderRef = useRef<CategoryOrder>({});
  const [loads] = useState(createGeneration);

  useEffect(() => {
    const ticket = loads.next();
    const settings = Promise.all([readHiddenCategories(), readCategoryOrder()]).then(([storedHidden, order]) => {
      if (ticket.isCurrent()) {
        hiddenRef.current = storedHidden;
        orderRef.current = order;
        setHidden(storedHidden);
      }
      return order;
    });
    if (session) {
      const { username, password } = panel.credentialsAccountFirst();
      void (async () => {
        const answers = await Promise.allSettled([
          panel.getLiveCategories(username, password),
          panel.getVodCategories(username, password),
          panel.getSeriesCategories(username, password),
        ]);
        const order = await settings;
        if (!ticket.isCurrent()) return;
        const next = { ...listsRef.current };
        answers.forEach((answer, i) => {
          if (answer.status === 'fulfilled') next[CONTENT_TYPES[i]] = sortByOrder(categoriesOf(answer.value), order);
          else console.error('Error al cargar categorías', answer.reason);
        });
        listsRef.current = next;
        setLists(next);
        setLoading(false);
      })();
    }
    return () => loads.invalidate();
  }, [session, panel, loads]);

  const move = useCallback((type: ContentType, id: PanelId, direction: -1 | 1) => {
    const list = listsRef.current[type];
    const moved = moveCategory(list, list.findIndex((c) => c.category_id === id), direction, orderRef.current);
    if (!moved) return false;
    orderRef.current = moved.order;
    listsRef.current = { ...listsRef.current, [type]: moved.list };
    setLists(listsRef.current);
    saveCategoryOrder(moved.order).catch(logWriteFailure);
    return true;
  }, []);

  const toggle = useCallback((id: PanelId) => {
    hiddenRef.current = toggleHidden(hiddenRef.current, id);
    setHidden(hiddenRef.current);
    saveHiddenCategories(hiddenRef.current).catch(logWriteFailure);
  }, []);

  return { lists, hidden, loading, move, toggleHidden: toggle };
}
