/*
 * Resets or flushes one stored list at a time, found by its key through storedListControls. The
 * favourites and watch history helpers only fix the key.
 */
import { FAVORITES_KEY } from '../services/favoritesService';
import { storedListControls } from '../services/storedList';
import { WATCH_HISTORY_KEY } from '../services/watchHistoryService';

/** Test helpers over the stored lists: back to "not loaded", and waiting for their writes. */

function controlsOf(key: string) {
  const found = storedListControls(key);
  // Fails loudly on a key without a list; otherwise a test could go on believing it had been
  // reset.
  if (!found) throw new Error(`no stored list under ${key}`);
  return found;
}

export const resetStoredList = (key: string) => controlsOf(key).reset();
export const flushStoredList = (key: string) => controlsOf(key).flush();

export const resetFavorites = () => resetStoredList(FAVORITES_KEY);
export const flushFavorites = () => flushStoredList(FAVORITES_KEY);
export const resetWatchHistory = () => resetStoredList(WATCH_HISTORY_KEY);
export const flushWatchHistory = () => flushStoredList(WATCH_HISTORY_KEY);
