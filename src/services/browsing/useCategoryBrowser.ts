import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { categoryBrowser, type CategoryBrowserSources, type CategoryBrowserState } from './categoryBrowser';
import type { CatalogItem, ContentType, PanelId, Session } from '../types';

export interface CategoryBrowserView extends CategoryBrowserState {
  setActiveItem(item: CatalogItem | null): void;
  handleCategorySelect(id: PanelId): void;
}

/** The browsing state of a content screen: loads whenever the session or the type changes, while a session exists. */
export function useCategoryBrowser(
  session: Session | null | undefined,
  type: ContentType = 'live',
  sources?: Partial<CategoryBrowserSources>,
): CategoryBrowserView {
  const [browser] = useState(() => categoryBrowser(sources));
  const state = useSyncExternalStore(browser.subscribe, browser.getState);

  useEffect(() => {
    if (!session) return;
    void browser.load(type);
    // Leaving the screen, or a new session or type: whatever is still loading changes nothing.
    return () => browser.reset();
  }, [browser, session, type]);

  return useMemo(
    () => ({ ...state, setActiveItem: browser.setActiveItem, handleCategorySelect: browser.handleCategorySelect }),
    [state, browser],
  );
}
