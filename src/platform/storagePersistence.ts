/** Asks the browser to exempt stored data from eviction. Never waited for; the answer is ignored. */
export function requestPersistentStorage(nav: Navigator | undefined = globalThis.navigator): void {
  try {
    const storage = nav?.storage;
    if (storage && typeof storage.persist === 'function') void storage.persist().catch(() => {});
  } catch {
    // A platform without the request simply keeps its own rules.
  }
}
