import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { createBenchContext, percentile, round, servePicturesAsBitmap } from './context';

/**
 * `node --import tsx bench/guideTrace.ts [rate] [out.json]`: opens the guide over "Photography HD" on the
 * big catalogue under CPU throttling (4x unless told), presses as the liveTv benchmark does (one per 33 ms,
 * four ArrowDown then one ArrowRight) while the batches fill in, records a timeline trace and prints what
 * each main-thread task over 50 ms was made of: the frame's rendering, a key press run inside it, the
 * answers of a batch, the garbage collector.
 */

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const PRESSES = 150;
const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

async function openScreen(page: Page, url: string) {
  await page.goto(url, { timeout: 900_000 });
  await page.waitForFunction(() => document.getElementById('livetv-harness-status')?.textContent === 'ready', null, { timeout: 900_000 });
  await page.waitForSelector('#livetv-row-0', { timeout: 120_000 });
  await page.waitForTimeout(1500);
}

async function record(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await run();
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The complete events of the page's main thread, in time order. */
function mainThreadSpans(events: TraceEvent[]): TraceEvent[] {
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  return events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
}

/** Each long task of the page's main thread with the time of what ran inside it. */
function longTasks(events: TraceEvent[]) {
  const spans = mainThreadSpans(events);
  return spans
    .filter((t) => t.name === 'RunTask' && (t.dur ?? 0) > 50_000)
    .map((t) => {
      const end = t.ts + t.dur!;
      const inside = spans.filter((e) => e !== t && e.ts >= t.ts && e.ts < end);
      const ms = (names: (e: TraceEvent) => boolean) => inside.filter(names).reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
      const keydown = ms((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
      const render = ms((e) => RENDER.has(e.name));
      const gc = ms((e) => /GC/.test(e.name));
      const frame = inside.some((e) => e.name === 'FireAnimationFrame') || render > 5;
      const kind = frame && keydown ? 'frame with a press run in it' : keydown ? 'press' : frame ? 'frame' : gc > 25 ? 'garbage collector' : 'other (answers, timers)';
      return { kind, ms: t.dur! / 1000, keydown, render, gc };
    });
}

/** Durations of the main thread's tasks that render a frame (the threshold count alone is too noisy to compare). */
function frameTasks(events: TraceEvent[]): number[] {
  const spans = mainThreadSpans(events);
  const tasks = spans.filter((t) => t.name === 'RunTask');
  const painted = spans.filter((e) => e.name === 'Paint' || e.name === 'Layerize');
  let j = 0;
  const out: number[] = [];
  for (const t of tasks) {
    while (j < painted.length && painted[j].ts < t.ts) j++;
    if (j < painted.length && painted[j].ts < t.ts + (t.dur ?? 0)) out.push((t.dur ?? 0) / 1000);
  }
  return out;
}

async function main() {
  const rate = Number(process.argv[2] ?? 4);
  const out = process.argv[3];
  const ctx = createBenchContext();
  try {
    const panel = await ctx.bigPanel();
    const base = `${await ctx.appUrl()}/harness.html?widget=LiveTvScreen-catalogue&panel=${encodeURIComponent(panel.url)}`;
    const page = await ctx.newPage();
    await page.addInitScript('window.__name = (f) => f;');
    await servePicturesAsBitmap(page, '**/img/logo/**');
    const cdp = await page.context().newCDPSession(page);
    await openScreen(page, `${base}&sync=1`);
    await openScreen(page, `${base}&sync=0`);
    await page.evaluate(() => (document.getElementById('livetv-cat-10') as HTMLElement).focus());
    await page.keyboard.press('Enter');
    await page.waitForTimeout(1500);
    await page.evaluate(() => (document.getElementById('livetv-guide-btn') as HTMLElement).focus());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const events = await record(cdp, async () => {
      await page.keyboard.press('Enter');
      await page.waitForSelector('.epg-block', { timeout: 60_000 });
      await page.evaluate(async (presses) => {
        const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        for (let i = 0; i < presses; i++) {
          const started = performance.now();
          const key = i % 5 === 4 ? 'ArrowRight' : 'ArrowDown';
          // ArrowDown kept down between the ArrowRight presses: its keydowns after the first repeat.
          const previous = i % 5 === 0 ? 'ArrowRight' : 'ArrowDown';
          const repeat = i > 0 && key === previous;
          (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }));
          await new Promise((resolve) => requestAnimationFrame(resolve));
          await new Promise((resolve) => requestAnimationFrame(resolve));
          await sleep(Math.max(0, 33 - (performance.now() - started)));
        }
        await sleep(100);
      }, PRESSES);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (out) writeFileSync(out, JSON.stringify(events));
    const tasks = longTasks(events);
    console.log(`${tasks.length} tasks over 50 ms at ${rate}x, longest ${round(Math.max(0, ...tasks.map((t) => t.ms)))} ms`);
    const frames = frameTasks(events);
    const q = (p: number) => round(percentile(frames, p));
    console.log(`frames: ${frames.length}, p50 ${q(50)} ms, p90 ${q(90)} ms, p99 ${q(99)} ms`);
    const kinds = [...new Set(tasks.map((t) => t.kind))];
    for (const kind of kinds) {
      const of = tasks.filter((t) => t.kind === kind);
      const p50 = (pick: (t: (typeof of)[number]) => number) => round(percentile(of.map(pick), 50));
      console.log(`- ${kind}: ${of.length}, p50 ${p50((t) => t.ms)} ms (press ${p50((t) => t.keydown)}, style/layout/paint ${p50((t) => t.render)}, GC ${p50((t) => t.gc)})`);
    }
  } finally {
    await ctx.close();
  }
}

await main();
