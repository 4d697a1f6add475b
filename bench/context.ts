import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startDemoPanel, type DemoPanel } from '../demo-panel/server';
import { startStaticServer } from '../scripts/serveStatic';

export interface BenchRow {
  /** What was measured, e.g. "arrow press, 40 000 controls, 4×". */
  case: string;
  /** Figures by name, e.g. { p50: 3.1, p95: 5.2 } (milliseconds unless the name says otherwise). */
  [figure: string]: string | number;
}

export interface BenchContext {
  /** One shared headless Chromium for the whole run. */
  browser(): Promise<Browser>;
  /** A fresh page; with `cpuThrottle` > 1 the CPU is slowed as on a TV stick. */
  newPage(options?: { cpuThrottle?: number }): Promise<Page>;
  /** The big demo catalogue (20 000 channels, 80 000 movies, 15 000 series), started once. */
  bigPanel(): Promise<DemoPanel>;
  /** The app (with its harness page) built against the big panel and served from its own origin. */
  appUrl(): Promise<string>;
}

/** Build folders of this run (its own, so that runs can share a machine): the harness-mode app, the production one. */
export const HARNESS_BUILD_DIR = `node_modules/.bench-build/${process.pid}`;
export const PRODUCTION_BUILD_DIR = `node_modules/.bench-build-production/${process.pid}`;

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

export function createBenchContext(): BenchContext & { close(): Promise<void> } {
  let browserPromise: Promise<Browser> | null = null;
  let panelPromise: Promise<DemoPanel> | null = null;
  let appPromise: Promise<{ url: string; close(): Promise<void> }> | null = null;

  const ctx = {
    browser: () =>
      (browserPromise ??= chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true })),
    async newPage(options: { cpuThrottle?: number } = {}) {
      const browser = await ctx.browser();
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      if (options.cpuThrottle && options.cpuThrottle > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
      }
      return page;
    },
    bigPanel: () => (panelPromise ??= startDemoPanel({ port: 0, size: 'big' })),
    async appUrl() {
      appPromise ??= (async () => {
        const panel = await ctx.bigPanel();
        process.env.VITE_CONFIG_URL = `${panel.url}/api/app-config`;
        process.env.VITE_FALLBACK_PANEL_URL = panel.url;
        await build({ mode: 'harness', logLevel: 'warn', build: { outDir: HARNESS_BUILD_DIR } });
        return startStaticServer(HARNESS_BUILD_DIR, 0);
      })();
      return (await appPromise).url;
    },
    async close() {
      if (browserPromise) await (await browserPromise).close();
      if (appPromise) await (await appPromise).close();
      if (panelPromise) await (await panelPromise).close();
    },
  };
  return ctx;
}
