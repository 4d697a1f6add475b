/*
 * Runs the hook against an in-memory preference store and a stubbed database, checking what it
 * shows as its session and type change. The hook builds its browser once and drives it from an
 * effect, so these tests work by changing props and waiting for the loads that follow.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, installPreferences, type PreferenceStore } from '../../platform/preferences';
import type { CategoryBrowserSources } from './categoryBrowser';
import type { ContentType, Session } from '../types';
import { useCategoryBrowser } from './useCategoryBrowser';

let previous: PreferenceStore;
beforeEach(() => {
  previous = installPreferences(createMemoryStore());
});
afterEach(() => {
  installPreferences(previous);
});

/**
 * One shared object, because the hook's effect compares sessions by identity: a literal built
 * during rendering would reset and reload each time.
 */
const session: Session = { username: 'demo', password: 'demo', serverUrl: 'http://panel.test', userInfo: {} };

function fakeDatabase() {
  // The content is crossed on purpose: A comes first in the list but belongs to category 2, so
  // expecting B first cannot be met by taking the head of the list.
  const loadCategory = vi.fn(async (type: string) => [{ id: 1, name: `${type} uno` }, { id: 2, name: `${type} dos` }]);
  const loadContentByType = vi.fn(async (type: string) => [
    { stream_id: 1, name: `${type} A`, category_id: '2' },
    { stream_id: 2, name: `${type} B`, category_id: '1' },
  ]);
  return { loadCategory, loadContentByType } satisfies Partial<CategoryBrowserSources>;
}

describe('useCategoryBrowser', () => {
  it('loads nothing without a session and stays loading', async () => {
    const db = fakeDatabase();
    const { result } = renderHook(() => useCategoryBrowser(null, 'movie', db));
    // Lets effects and settled promises run, so a load started by mistake would show up below.
    await act(async () => {});
    expect(result.current).toMatchObject({ isLoading: true, categories: [], content: [] });
    expect(db.loadCategory).not.toHaveBeenCalled();
  });

  it('loads the given type ("live" by default) and again when the type changes', async () => {
    const db = fakeDatabase();
    const { result, rerender } = renderHook(({ type }: { type?: ContentType }) => useCategoryBrowser(session, type, db), {
      initialProps: {},
    });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(db.loadCategory).toHaveBeenLastCalledWith('live');
    expect(result.current.categories.map((c) => c.category_name)).toEqual(['Todo', 'live uno', 'live dos']);
    expect(result.current.activeItem).toMatchObject({ name: 'live B' });

    rerender({ type: 'series' });
    await waitFor(() => expect(result.current.categories[1]?.category_name).toBe('series uno'));
    act(() => result.current.handleCategorySelect(2));
    expect(result.current).toMatchObject({ activeCategory: 2, activeItem: { name: 'series A' } });
    act(() => result.current.setActiveItem(null));
    expect(result.current.activeItem).toBeNull();
  });

  it('shows the newest session\'s catalogue even when the older answer comes last', async () => {
    // Holds one resolver per load, in call order: 0 for the first session, 1 for the second.
    const releases: ((rows: unknown) => void)[] = [];
    const db = {
      loadCategory: () => new Promise<unknown>((resolve) => releases.push(resolve)),
      loadContentByType: async () => [],
    };
    const { result, rerender } = renderHook(({ s }: { s: Session }) => useCategoryBrowser(s, 'movie', db), {
      initialProps: { s: session },
    });
    // The spread makes a new object, so the effect's cleanup resets the first load before the
    // second starts.
    rerender({ s: { ...session, username: 'otra' } });
    await waitFor(() => expect(releases).toHaveLength(2));
    await act(async () => releases[1]([{ id: 2, name: 'Nueva cuenta' }]));
    await act(async () => releases[0]([{ id: 1, name: 'Cuenta anterior' }]));
    expect(result.current.categories.map((c) => c.category_name)).toEqual(['Todo', 'Nueva cuenta']);
  });
});
