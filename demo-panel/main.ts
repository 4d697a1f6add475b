/*
 * Starts a demo panel from command-line options and keeps it running until a signal closes it. The
 * port, size and category count are checked before the start, and a bad one prints an error and
 * exits with code 2.
 */
import { startDemoPanel } from './server';

/** `node --import tsx demo-panel/main.ts [--port N] [--size small|big] [--categories N] [--host H]` */

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  // A flag given last has no next argument and yields undefined, just like a missing flag, so the
  // caller's default applies.
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const port = Number(option('port') ?? 4600);
const size = option('size') ?? 'small';
const host = option('host');
const categories = option('categories') === undefined ? undefined : Number(option('categories'));
if (categories !== undefined && (!Number.isInteger(categories) || categories < 1 || categories > 100_000)) {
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
