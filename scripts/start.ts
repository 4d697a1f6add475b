import { rmSync } from 'node:fs';
import { build, createServer } from 'vite';
import { startDemoPanel } from '../demo-panel/server';
import { startStaticServer } from './serveStatic';

/**
 * `npm start`: the demo panel, then the app built against it and served from its own origin.
 * `npm run dev`: the same with the dev server (hot reload).
 * PANEL_PORT and APP_PORT move them (4600 and 5173). The app's port is taken before anything is built,
 * and the build goes to a folder of that port's own: a second `npm start` in the same checkout, on other
 * ports, never rewrites the files the first one serves, and one on the same ports stops at once.
 */
const dev = process.argv.includes('--dev');

/** Stops with one line for the person at the terminal, no stack trace. */
function stop(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) stop(`${name}="${text}" no es un puerto válido (1-65535).`, 2);
  return port;
}

const busy = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

const panelPort = portFrom('PANEL_PORT', 4600);
const appPort = portFrom('APP_PORT', 5173);
if (panelPort === appPort) stop(`PANEL_PORT y APP_PORT son el mismo puerto (${appPort}): elige dos distintos.`, 2);
const onBusy = (name: string, port: number) => `El puerto ${port} ya está en uso (${name}); ciérralo o elige otro: ${name}=NÚMERO npm ${dev ? 'run dev' : 'start'}`;

const buildDir = `node_modules/.start-build/${appPort}`;
let app: Awaited<ReturnType<typeof startStaticServer>> | null = null;
if (!dev) {
  // Taken first: while this process holds the port, the folder of that port is its own.
  app = await startStaticServer(buildDir, appPort).catch((error: unknown) => stop(busy(error) ? onBusy('APP_PORT', appPort) : `No se pudo abrir el puerto ${appPort}: ${describe(error)}`));
}

const panel = await startDemoPanel({ port: panelPort }).catch((error: unknown) =>
  stop(busy(error) ? onBusy('PANEL_PORT', panelPort) : `No se pudo arrancar el panel de demostración: ${describe(error)}`),
);
process.env.VITE_CONFIG_URL ??= `${panel.url}/api/app-config`;
process.env.VITE_FALLBACK_PANEL_URL ??= panel.url;
console.log(`Panel de demostración en ${panel.url} (usuario "demo", contraseña "demo")`);

if (dev) {
  const server = await createServer({ server: { port: appPort, strictPort: true } });
  await server.listen().catch((error: unknown) => stop(/already in use/i.test(describe(error)) ? onBusy('APP_PORT', appPort) : describe(error)));
  console.log(`KivoraTV (desarrollo) listo en http://127.0.0.1:${appPort}/`);
} else {
  await build({ logLevel: 'warn', build: { outDir: buildDir, emptyOutDir: true } });
  process.on('exit', () => rmSync(buildDir, { recursive: true, force: true }));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
  console.log(`KivoraTV listo en ${app!.url}/`);
}
