import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { budget, figureRow, HARNESS_BUILD_DIR, percentile, PRODUCTION_BUILD_DIR, round, type BenchContext, type BenchRow } from './context';

/**
 * Playback: OK to the first `playing` event of the player on a local demo stream (a live channel through
 * the HLS engine, fetched and started in a fresh page each run, a movie played directly, and a catch-up
 * programme answered as MPEG-TS through the lazily fetched demuxer), at 1× and 4× CPU; and the initial
 * JavaScript of the production app (the main entry and its static imports, gzip) beside the lazily loaded
 * engines. Budgets: first frame ≤ 1000 ms, catch-up ≤ 1500 ms; initial JS ≤ 90 KB, neither engine in it.
 */
export const title = 'Playback: OK to first frame, and initial JavaScript size';

const RUNS = 8;
const FIRST_FRAME_BUDGET_MS = 1000;
const CATCHUP_FIRST_FRAME_BUDGET_MS = 1500;
const INITIAL_JS_BUDGET_KB = 90;

declare global {
  interface Window {
    __okToPlaying?: Promise<number>;
  }
}

async function okToPlaying(ctx: BenchContext, appUrl: string, input: unknown, cpuThrottle: number): Promise<number> {
  const page = await ctx.newPage({ cpuThrottle });
  try {
    await page.addInitScript((data) => {
      window.__HARNESS_INPUT__ = data;
      window.__okToPlaying = new Promise<number>((resolve) => {
        let pressed = 0;
        window.addEventListener('keydown', (e) => {
          if (e.key === 'Enter' && document.activeElement?.id === 'harness-open-player') pressed = performance.now();
        }, { capture: true });
        // Media events do not bubble; a capturing listener on the document still sees them.
        document.addEventListener('playing', () => pressed && resolve(performance.now() - pressed), { capture: true, once: true });
      });
    }, input);
    await page.goto(`${appUrl}/harness.html?widget=VideoPlayer`);
    await page.waitForFunction(() => document.activeElement?.id === 'harness-open-player', null, { timeout: 30_000 });
    await page.keyboard.press('Enter');
    return await page.evaluate(() => window.__okToPlaying as Promise<number>);
  } finally {
    await page.context().close();
  }
}

/** Files a page loads before any script runs: the entry module and everything it imports statically. */
function initialScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  return [...new Set(refs)].map((ref) => path.join(dir, ref.replace(/^\.?\//, '')));
}

/** A text only the HLS engine's own code holds. */
const isEngine = (file: string) => readFileSync(file, 'utf8').includes('hlsManifestParsed');
/** A text only the MPEG-TS demuxer's own code holds. */
const isDemuxer = (file: string) => readFileSync(file, 'utf8').includes('Non MPEG-TS/FLV, Unsupported media type!');

const gzipKb = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0) / 1024;

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];

  const outDir = PRODUCTION_BUILD_DIR;
  await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const [panel, appUrl] = await Promise.all([ctx.bigPanel(), ctx.appUrl()]);

  const initial = initialScripts(outDir);
  const engineInInitial = initial.some(isEngine);
  const demuxerInInitial = initial.some(isDemuxer);
  // The engine chunk and its worker as the app ships them; the harness build has them even before a
  // screen of the app opens the player.
  const lazy = [outDir, HARNESS_BUILD_DIR].map((dir) => {
    const assets = readdirSync(path.join(dir, 'assets')).map((f) => path.join(dir, 'assets', f));
    return {
      engine: assets.filter((f) => f.endsWith('.js') && !/hls\.worker/.test(f) && !initial.includes(f) && isEngine(f)),
      worker: assets.filter((f) => /hls\.worker.*\.js$/.test(f)),
    };
  });
  const { engine, worker } = lazy[0].engine.length ? lazy[0] : lazy[1];
  const initialKb = gzipKb(initial);
  rows.push(
    figureRow('initial JS of the app, gzip (main entry + static imports)', null, initialKb, 'KB', {
      budgets: [budget.atMost(INITIAL_JS_BUDGET_KB, 'DESIGN.md')],
      details: { files: initial.length },
    }),
    figureRow('HLS engine outside the initial JS', null, !engineInInitial, '', { budgets: [budget.holds('DESIGN.md')] }),
    figureRow('MPEG-TS demuxer (mpegts.js) outside the initial JS', null, !demuxerInInitial, '', { budgets: [budget.holds('DESIGN.md')] }),
    figureRow('the same with the HLS engine chunk and its worker, gzip', null, initialKb + gzipKb(engine) + gzipKb(worker), 'KB', {
      details: {
        files: initial.length + engine.length + worker.length,
        'engine chunk and worker found': engine.length === 1 && worker.length === 1 ? 'yes' : 'NO',
        ...(lazy[0].engine.length ? {} : { from: 'the harness build (the app does not open the player yet)' }),
      },
    }),
  );

  const timeshift = `${panel.url}/streaming/timeshift.php?username=demo&password=demo&stream=5&start=2026-01-01:10-00&duration=60`;
  const cases = [
    ['live channel (HLS engine)', FIRST_FRAME_BUDGET_MS, { openOnEnter: true, stream: { url: `${panel.url}/live/demo/demo/5.m3u8`, kind: 'live', extension: 'm3u8' }, title: 'Canal 5', isLive: true }],
    ['movie (direct MP4)', FIRST_FRAME_BUDGET_MS, { openOnEnter: true, stream: { url: `${panel.url}/movie/demo/demo/100.mp4`, kind: 'file', extension: 'mp4' }, title: 'Película' }],
    ['catch-up (MPEG-TS demuxer)', CATCHUP_FIRST_FRAME_BUDGET_MS, { openOnEnter: true, stream: { url: timeshift, kind: 'timeshift', extension: '', durationMs: 3_600_000 }, title: 'Programa' }],
  ] as const;
  for (const cpu of [1, 4]) {
    for (const [name, limit, input] of cases) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await okToPlaying(ctx, appUrl, input, cpu));
      rows.push(
        figureRow(`OK to first frame, ${name}: p95`, cpu, percentile(times, 95), 'ms', {
          budgets: [limit === FIRST_FRAME_BUDGET_MS ? budget.atMost(limit, 'DESIGN.md') : budget.atMost(limit, 'DESIGN.md', [4])],
          details: { p50: round(percentile(times, 50)), max: round(Math.max(...times)), runs: RUNS },
        }),
      );
    }
  }
  return rows;
}
