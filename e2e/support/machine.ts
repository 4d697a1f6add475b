import { availableParallelism } from 'node:os';

/** What the browser tests get of this machine: the cores this process may run on (affinity included). */
const cores = availableParallelism();

/** Half the cores run browsers; the rest serve the app and the panel and run Chromium's own processes. */
export const e2eWorkers = (): number => {
  const asked = Number(process.env.E2E_WORKERS);
  return Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, Math.floor(cores / 2));
};

/** How much longer pages take here than on an 8-core machine: 1 from 8 cores up, at most 3. */
export const slowness = Math.min(3, Math.max(1, 8 / cores));

/** A time-out for heavy work, grown for a smaller machine. */
export const scaled = (ms: number): number => Math.round(ms * slowness);
