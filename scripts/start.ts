import { build, createServer } from 'vite';
import { startDemoPanel } from '../demo-panel/server';
import { startStaticServer } from './serveStatic';

/**
 * `npm start`: the demo panel, then the app built against it and served from its own origin.
 * `npm run dev`: the same with the dev server (hot reload).
 */
const dev = process.argv.includes('--dev');
const panelPort = Number(process.env.PANEL_PORT ?? 4600);
const appPort = Number(process.env.APP_PORT ?? 5173);

const panel = await startDemoPanel({ port: panelPort });
process.env.VITE_CONFIG_URL ??= `${panel.url}/api/app-config`;
process.env.VITE_FALLBACK_PANEL_URL ??= panel.url;
console.log(`Panel de demostración en ${panel.url} (usuario "demo", contraseña "demo")`);

if (dev) {
  const server = await createServer({ server: { port: appPort } });
  await server.listen();
  console.log(`KivoraTV (desarrollo) listo en http://127.0.0.1:${appPort}/`);
} else {
  await build({ logLevel: 'warn' });
  const app = await startStaticServer('dist', appPort);
  console.log(`KivoraTV listo en ${app.url}/`);
}
