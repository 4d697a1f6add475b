import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/support/chromium';
import { e2eWorkers, scaled } from './e2e/support/machine';
import { appOrigin, e2ePorts, panelOrigin } from './e2e/support/ports';

// The app under test is the harness-mode build (the app plus the widget harness page), served from its
// own origin, talking to the demo panel on another. E2E_DEV=1 serves it from the dev server instead.
const appEnv = {
  VITE_CONFIG_URL: `${panelOrigin}/api/app-config`,
  VITE_FALLBACK_PANEL_URL: panelOrigin,
};
const outDir = `node_modules/.e2e-build/${e2ePorts.app}`;
const appCommand = process.env.E2E_DEV
  ? `npx vite --mode harness --port ${e2ePorts.app}`
  : `npx vite build --mode harness --logLevel warn --outDir ${outDir} && node --import tsx scripts/serveStatic.ts ${outDir} ${e2ePorts.app}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Workers from the machine (E2E_WORKERS overrides); time-outs grow on a smaller one.
  workers: e2eWorkers(),
  retries: 0,
  timeout: scaled(60_000),
  expect: { timeout: scaled(10_000) },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: appOrigin,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'retain-on-failure',
  },
  // Every test at 960×540, what an Android TV WebView lays out on every TV; the screens that show the
  // scaling best again at 1920×1080, the same layout at twice the size.
  projects: [
    { name: 'tv', use: { viewport: { width: 960, height: 540 } } },
    {
      name: 'scaled',
      use: { viewport: { width: 1920, height: 1080 } },
      testMatch: /\/(dashboard|liveTv|liveGuide|movies|settings|layout)\.e2e\.ts$/,
    },
  ],
  webServer: [
    {
      command: `node --import tsx demo-panel/main.ts --port ${e2ePorts.panel}`,
      url: `${panelOrigin}/api/app-config`,
      reuseExistingServer: false,
      timeout: scaled(60_000),
    },
    {
      command: appCommand,
      url: `${appOrigin}/index.html`,
      env: appEnv,
      reuseExistingServer: false,
      timeout: scaled(120_000),
    },
  ],
});
