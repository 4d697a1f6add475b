/*
 * Keeps the watch history on top of a stored list, which does the loading, queued writing and
 * notifying. Starting an item puts it in front, while a progress update changes it where it
 * stands. Wait for init before saving: the loaded list replaces whatever was in memory while it
 * loaded.
 */
import { clock } from '../platform/clock';
import { createStoredList, sameEntry, withoutStreamUrl } from './storedList';
import type { PanelId } from './types';

/** What was last watched, newest start first, at most 20 entries; stream addresses are never kept. */

export const WATCH_HISTORY_KEY = 'kivora_watch_history';
export const HISTORY_LIMIT = 20;

export interface HistoryInput {
  id: PanelId;
  type: string;
  title: string;
  icon?: string | null;
  progress: number;
  duration: number;
  [field: string]: unknown;
}

export interface HistoryEntry extends HistoryInput {
  watchedAt: number;
}

const stored = createStoredList<HistoryEntry>(WATCH_HISTORY_KEY, 'watchHistoryService');

function save(entry: HistoryInput): void {
  try {
    const saved: HistoryEntry = { ...withoutStreamUrl(entry), watchedAt: clock.now() };
    // The earlier entry is filtered out before the cut, so restarting an item in a full list of 20
    // pushes no other item out.
    stored.replace([saved, ...stored.items.filter((item) => !sameEntry(item, entry.id, entry.type))].slice(0, HISTORY_LIMIT));
  } catch (error) {
    console.error('watchHistoryService.save error:', error);
  }
}

function updateProgress(id: PanelId, type: string, progress: number, duration: number): void {
  try {
    const now = clock.now();
    stored.replace(stored.items.map((item) => (sameEntry(item, id, type) ? { ...item, progress, duration, watchedAt: now } : item)));
  } catch {
    // Progress is best effort: the next update carries it again.
  }
}

/**
 * The list's methods can be passed on unbound because they use closures, not `this`.
 */
export const watchHistoryService = {
  init: stored.init,
  load: stored.init,
  save,
  updateProgress,
  getAll: (): HistoryEntry[] => stored.copies(),
  getByType: (type: string): HistoryEntry[] => stored.copies(type),
  remove: stored.remove,
  clear: stored.clear,
  subscribe: stored.subscribe,
};
