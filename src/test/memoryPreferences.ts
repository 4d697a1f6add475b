import { afterEach, beforeEach, vi } from 'vitest';
import { createMemoryStore, installPreferences, type MemoryStore, type PreferenceStore } from '../platform/preferences';

/** Gives each test a fresh in-memory plain preference store; read it through `current()`. */
export function withMemoryPreferences(): { current(): MemoryStore } {
  let store: MemoryStore;
  let previous: PreferenceStore;
  beforeEach(() => {
    store = createMemoryStore();
    previous = installPreferences(store);
  });
  afterEach(() => {
    installPreferences(previous);
    vi.restoreAllMocks();
  });
  return { current: () => store };
}
