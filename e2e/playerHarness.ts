import { expect, type Page } from '@playwright/test';
import { installFakeShell } from './support/remote';
import { scaled } from './support/machine';
import { panelOrigin } from './support/ports';

/** Opening the player through its harness fixture, and reading what it plays and records. */

export const liveUrl = (id: string | number) => `${panelOrigin}/live/demo/demo/${id}.m3u8`;
export const movieUrl = (id: string | number, ext = 'mp4') => `${panelOrigin}/movie/demo/demo/${id}.${ext}`;

/** What the player is given: an address and what it is, as the panel client says. */
export interface HarnessStream {
  url: string;
  kind: 'live' | 'timeshift' | 'file';
  extension: string;
  durationMs?: number;
}
export const liveStream = (id: string | number): HarnessStream => ({ url: liveUrl(id), kind: 'live', extension: 'm3u8' });
export const movieStream = (id: string | number, ext = 'mp4'): HarnessStream => ({ url: movieUrl(id, ext), kind: 'file', extension: ext });
/** A past programme of channel `id` from the demo panel's archive (64 s of MPEG-TS unless the scope says MP4). */
export const timeshiftStream = (id: string | number, minutes: number, base = panelOrigin, user = 'demo', password = 'demo'): HarnessStream => ({
  url: `${base}/streaming/timeshift.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}&stream=${id}&start=2026-01-01:10-00&duration=${minutes}`,
  kind: 'timeshift',
  extension: '',
  durationMs: minutes * 60_000,
});
/** The channel whose master playlist has two levels, two audio renditions and two subtitle tracks. */
export const TRACKS_CHANNEL = 1;
/** Movie ids ending in 7 play the 4 s file; the others the 64 s one. */
export const SHORT_MOVIE = 107;
export const LONG_MOVIE = 100;
export const LONG_MOVIE_SECONDS = 64;

export interface PlayerHarnessInput {
  stream?: HarnessStream;
  title?: string;
  itemMeta?: { id: string | number; type: string; icon?: string };
  isLive?: boolean;
  epgListings?: unknown[];
  channels?: { url: string; name: string; epg?: string }[];
  history?: unknown[];
  timings?: Record<string, number>;
  withCompleted?: boolean;
  next?: Omit<PlayerHarnessInput, 'history' | 'timings' | 'next' | 'withCompleted'>;
  openOnEnter?: boolean;
}

declare global {
  interface Window {
    __workers?: string[];
    __playerMessages?: { text: string; at: number }[];
    __exoRequests?: unknown[];
  }
}

/**
 * Loads the player fixture. Before the app starts the page records every Worker created and every notice
 * the player shows (in order, with its time); `plugins` is the script of fake native plugins, if any.
 */
export async function openPlayer(page: Page, input: PlayerHarnessInput, plugins?: string, platform?: string) {
  if (plugins) await installFakeShell(page, plugins, platform);
  await page.addInitScript((data) => {
    window.__HARNESS_INPUT__ = data;
    window.__workers = [];
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        window.__workers!.push(String(url));
      }
    };
    window.__playerMessages = [];
    const record = () => {
      const text = document.querySelector('.VideoPlayer-message')?.textContent ?? '';
      const list = window.__playerMessages!;
      if (text && list[list.length - 1]?.text !== text) list.push({ text, at: performance.now() });
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  }, input);
  await page.goto('/harness.html?widget=VideoPlayer');
}

export const harnessLog = (page: Page) =>
  page.evaluate(() => (window.__HARNESS_LOG__ ?? []) as { event: string; detail?: unknown }[]);
export const events = async (page: Page) => (await harnessLog(page)).map((e) => e.event);
export const history = (page: Page) =>
  page.evaluate(() => (window.__playerHistory?.() ?? []) as { id: unknown; type: string; progress: number; duration: number }[]);
export const messages = (page: Page) => page.evaluate(() => (window.__playerMessages ?? []).map((m) => m.text));

export const videoState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return {
      time: v?.currentTime ?? 0,
      duration: v?.duration ?? 0,
      paused: v?.paused ?? true,
      height: v?.videoHeight ?? 0,
      src: v?.currentSrc ?? '',
    };
  });

/** Whether the page fetched the HLS engine's module (its own chunk, not the worker). */
export const engineFetched = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => {
      const file = new URL(entry.name).pathname.split('/').pop() ?? '';
      return file.startsWith('hls') && !file.includes('worker') && /\.m?js$/.test(file);
    }),
  );

/** Waits until the surface has played past `seconds`. */
export async function expectPlayedPast(page: Page, seconds: number, timeout = scaled(15_000)) {
  await expect.poll(async () => (await videoState(page)).time, { timeout }).toBeGreaterThan(seconds);
}

/** Waits for the bars to hide by themselves. */
export async function expectControlsHidden(page: Page) {
  await expect(page.locator('.VideoPlayer-transport, .VideoPlayer-liveBar')).toHaveClass(/is-hidden/);
}
