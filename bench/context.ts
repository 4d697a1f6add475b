import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startDemoPanel, type DemoPanel } from '../demo-panel/server';
import { startStaticServer } from '../scripts/serveStatic';

/** Units of a figure; a floor is in the unit of the figure it stands beside. */
export type Unit = 'ms' | 'MB' | 'KB' | 'tasks' | '';

/** What the same run measured as the reference for a figure. */
export interface Floor {
  value: number;
  /** e.g. "one getAll of the movie store". */
  what: string;
}

/** A limit on a figure (`figure`), on the figure divided by its floor (`ratio`), or a check that must hold. */
export interface Budget {
  of: 'figure' | 'ratio' | 'check';
  limit: number;
  /** Throttles at which it is judged; the figure at the others is shown for reference. Empty: every run. */
  at: readonly number[];
  /** Who set it: "DESIGN.md", "issue 12". */
  source: string;
  /** An issue's absolute target (at 4×), rather than a standing budget. */
  target?: boolean;
}

export interface BenchRow {
  /** What was measured, the same text at every throttle, e.g. "arrow press, 40 000 controls: p95". */
  figure: string;
  /** CPU slow-down of the run; null for figures no CPU is involved in (sizes). */
  throttle: number | null;
  value: number | boolean;
  unit: Unit;
  floor: Floor | null;
  budgets: Budget[];
  /** Longest main-thread task while the figure was measured, where it matters (ms). */
  longestTask: number | null;
  /** Other figures of the same measurement (p50, max, runs...). */
  details: Record<string, string | number>;
}

/** One reported figure; what is not given is stated as absent. */
export function figureRow(
  figure: string,
  throttle: number | null,
  value: number | boolean,
  unit: Unit,
  more: { floor?: Floor; budgets?: Budget[]; longestTask?: number; details?: Record<string, string | number> } = {},
): BenchRow {
  return {
    figure,
    throttle,
    value,
    unit,
    floor: more.floor ?? null,
    budgets: more.budgets ?? [],
    longestTask: more.longestTask ?? null,
    details: more.details ?? {},
  };
}

export const budget = {
  /** The figure at most `limit`, in its own unit; judged at the given throttles (every run when none). */
  atMost: (limit: number, source: string, at: readonly number[] = []): Budget => ({ of: 'figure', limit, at, source }),
  /** An issue's absolute target at 4× CPU. */
  target4x: (limit: number, source: string): Budget => ({ of: 'figure', limit, at: [4], source, target: true }),
  /** The figure at most `limit` times its floor. */
  ratio: (limit: number, source: string, at: readonly number[] = []): Budget => ({ of: 'ratio', limit, at, source }),
  /** A yes/no figure that must be yes. */
  holds: (source: string, at: readonly number[] = []): Budget => ({ of: 'check', limit: 1, at, source }),
};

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

/**
 * Serves the demo panel's pictures under `pattern` as one bitmap, as panels serve them: its SVG pictures
 * are laid out and rasterised on the page's own thread, one document each, and would be measured
 * instead of the screen.
 */
export async function servePicturesAsBitmap(page: Page, pattern: string): Promise<void> {
  const body = readFileSync('public/logo2.png');
  await page.route(pattern, (route) => route.fulfill({ status: 200, contentType: 'image/png', body }));
}

export function createBenchContext(): BenchContext & { started(): boolean; close(): Promise<void> } {
  let browserPromise: Promise<Browser> | null = null;
  let panelPromise: Promise<DemoPanel> | null = null;
  let appPromise: Promise<{ url: string; close(): Promise<void> }> | null = null;

  const ctx = {
    browser: () =>
      (browserPromise ??= chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true })),
    async newPage(options: { cpuThrottle?: number } = {}) {
      const browser = await ctx.browser();
      // What an Android TV WebView lays out on every TV.
      const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
      const page = await context.newPage();
      if (options.cpuThrottle && options.cpuThrottle > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
      }
      return page;
    },
    /** Whether a benchmark launched the browser. */
    started: () => browserPromise !== null,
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
