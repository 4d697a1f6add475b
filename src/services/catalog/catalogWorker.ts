import { openCatalogDb } from './catalogDb';
import { createJobRunner, serveJobs, type JobAnswer } from './catalogJobs';

// The catalogue worker: panel lists are fetched, parsed and written here, off the page's thread.
let db: Promise<IDBDatabase> | null = null;
const openDb = () => {
  db ??= openCatalogDb(indexedDB);
  // A failed opening is tried again by the next job, unlike the page's (it would outlive a fixed cause).
  db.catch(() => {
    db = null;
  });
  return db;
};

const scope = self as unknown as { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: JobAnswer): void };
serveJobs(scope, createJobRunner(openDb));
