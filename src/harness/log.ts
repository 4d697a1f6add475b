/** Records an event of a harness fixture for the test to read. */
export function harnessLog(event: string, detail?: unknown): void {
  (window.__HARNESS_LOG__ ??= []).push(detail === undefined ? { event } : { event, detail });
}
