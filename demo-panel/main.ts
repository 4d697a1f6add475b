/*
 * Checks the command line, starts one panel and keeps it up until SIGINT or SIGTERM. A value that
 * fails its check ends the process with exit code 2 before the panel is started, and the signal
 * handlers are installed only after startDemoPanel has resolved.
 */
import type { CategoryCounts } from './catalog';
import { startDemoPanel } from './server';

/** `node --import tsx demo-panel/main.ts [--port N] [--size small|big] [--categories N|live=N,movie=N,series=N] [--host H]` */

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const port = Number(option('port') ?? 4600);
const size = option('size') ?? 'small';
const host = option('host');
/** `N` for every type, or `live=N,movie=N,series=N` (types left out keep their built-in lists). */
function categoryCounts(text: string | undefined): CategoryCounts | undefined | null {
  // Undefined stands for an option not given and null for a malformed one, so the caller must
  // compare with `=== null`; a falsy test would refuse a plain start.
  if (text === undefined) return undefined;
  const valid = (n: number) => Number.isInteger(n) && n >= 1 && n <= 100_000;
  if (/^\d+$/.test(text)) return valid(Number(text)) ? Number(text) : null;
  const counts: Partial<Record<'live' | 'movie' | 'series', number>> = {};
  for (const part of text.split(',')) {
    const [type, value] = part.split('=');
    // Without `=` the value is undefined and becomes NaN, and `live=` becomes 0; the range check
    // refuses both. A repeated type keeps its last count.
    if ((type !== 'live' && type !== 'movie' && type !== 'series') || !valid(Number(value))) return null;
    counts[type] = Number(value);
  }
  return counts;
}
const categories = categoryCounts(option('categories'));
if (categories === null) {
  console.error(`Número de categorías no válido: ${option('categories')}`);
  process.exit(2);
}
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Puerto no válido: ${option('port')}`);
  process.exit(2);
}
if (size !== 'small' && size !== 'big') {
  console.error(`Tamaño no válido: ${size} (small o big)`);
  process.exit(2);
}

const panel = await startDemoPanel({ port, size, host, categoriesPerType: categories });
console.log(`Panel de demostración (${size}) escuchando en ${panel.url} (usuarios "demo"/"demo" y "estandar"/"estandar")`);

const stop = () => void panel.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
