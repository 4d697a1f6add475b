import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createBenchContext, type BenchContext, type BenchRow } from './context';

/**
 * `npm run bench [-- name ...]`: runs every `bench/*.bench.ts` (or those whose names contain a given word).
 * Each exports `title` and a default `async (ctx) => BenchRow[]`; rows are printed as one table per file.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !filters.length || filters.some((w) => f.includes(w)))
  .sort();

const ctx = createBenchContext();
let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as {
    title?: string;
    default: (ctx: BenchContext) => Promise<BenchRow[]>;
  };
  const started = Date.now();
  console.log(`\n## ${mod.title ?? file}`);
  try {
    const rows = await mod.default(ctx);
    console.table(rows);
  } catch (error) {
    failed = true;
    console.error(`${file} failed:`, error);
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
await ctx.close();
process.exit(failed ? 1 : 0);
