import { readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createBenchContext, type BenchContext, type BenchRow } from './context';
import { detailLines, linesOf, markdownReport, reportTable, summary, type BenchResult } from './report';

/**
 * `npm run bench [-- name ...]`: runs every `bench/*.bench.ts` (or those whose names contain a given word).
 * Each exports `title` and a default `async (ctx) => BenchRow[]`. At the end one table of every figure
 * is printed; a run of the whole set also writes it to bench/RESULTS.md.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const files = all.filter((f) => !filters.length || filters.some((w) => f.includes(w)));
const wholeSet = files.length === all.length;

const loadAtStart = os.loadavg();
const runStarted = Date.now();
const ctx = createBenchContext();
const results: BenchResult[] = [];
const failed: { bench: string; error: string }[] = [];
const durations: { bench: string; seconds: number }[] = [];
for (const file of files) {
  const bench = file.replace(/\.bench\.ts$/, '');
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as {
    title?: string;
    default: (ctx: BenchContext) => Promise<BenchRow[]>;
  };
  const started = Date.now();
  console.log(`\n## ${bench}: ${mod.title ?? file}`);
  try {
    const rows = await mod.default(ctx);
    results.push({ bench, rows });
  } catch (error) {
    failed.push({ bench, error: error instanceof Error ? error.message.split('\n')[0] : String(error) });
    console.error(`${file} failed:`, error);
  }
  durations.push({ bench, seconds: (Date.now() - started) / 1000 });
  console.log(`(${durations.at(-1)!.seconds.toFixed(1)} s)`);
}
const chromium = ctx.started() ? (await ctx.browser()).version() : 'not started';
await ctx.close();

const lines = linesOf(results);
const { judged, failed: missed } = summary(lines);
console.log(`\n${reportTable(lines)}\n`);
for (const line of detailLines(lines)) console.log(line);
console.log(`\nBudgets met: ${judged - missed.length} of ${judged}.${failed.length ? ` Failed: ${failed.map((f) => f.bench).join(', ')}.` : ''}`);

if (wholeSet) {
  const report = markdownReport(results, {
    date: new Date(runStarted),
    cpu: os.cpus()[0]?.model.trim() ?? 'unknown CPU',
    cores: os.availableParallelism(),
    node: process.version,
    chromium,
    loadAtStart,
    loadAtEnd: os.loadavg(),
    seconds: (Date.now() - runStarted) / 1000,
    durations,
    failed,
  });
  writeFileSync(path.join(here, 'RESULTS.md'), report);
  console.log('Written to bench/RESULTS.md.');
} else {
  console.log('Part of the set ran: bench/RESULTS.md left as it was.');
}
// A missed budget is a figure to read, not a crash; only a benchmark that could not finish fails the run.
process.exit(failed.length ? 1 : 0);
