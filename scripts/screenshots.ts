import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startDemoPanel } from '../demo-panel/server';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { untilStill } from '../e2e/support/still';
import { startStaticServer } from './serveStatic';

/**
 * `npm run screenshots`: the README's pictures. Starts the demo panel and the production build on free
 * ports (SHOTS_PORT fixes the panel's), drives the app with remote keys as a viewer would, waits for each
 * screen to settle (pictures decoded, no loading indicator, no transition running) and writes WebP files
 * to docs/screenshots/: every picture at 960×540, what a TV's WebView lays out, and a few again at
 * 1920×1080 (`NAME-1080p`), the same layout at twice the size. `-- NAME ...` takes only the pictures whose
 * names contain a word; SHOTS_FAILURE_DIR=DIR keeps a PNG of the screen where a step failed.
 */

const OUT_DIR = 'docs/screenshots';
const BUILD_DIR = `node_modules/.screenshots-build/${process.pid}`;
const WEBP_QUALITY = 0.82;
/** All the pictures together stay under this, so the repository stays light. */
const FOLDER_BUDGET_BYTES = 1.5 * 1024 * 1024;
const STEP_TIMEOUT = 60_000;
const TV = { width: 960, height: 540 };
const FULL_HD = { width: 1920, height: 1080 };
/** The pictures taken again at 1920×1080. */
const FULL_HD_SHOTS = ['dashboard', 'guide', 'settings'];
const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));

type Key = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Enter' | 'Escape' | 'Backspace';

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

async function press(page: Page, ...keys: Key[]) {
  for (const key of keys) await page.keyboard.press(key);
}

/** Waits until the control with this id has the focus. */
async function focused(page: Page, id: string) {
  await page.waitForFunction((id) => document.activeElement?.id === id, id, { timeout: STEP_TIMEOUT });
}

/** Presses `key` until the focused control's id matches (checked before each press). */
async function pressUntil(page: Page, key: Key, id: string | RegExp, max = 40) {
  for (let i = 0; i <= max; i++) {
    const now = await focusedId(page);
    if (typeof id === 'string' ? now === id : id.test(now)) return;
    if (i < max) await press(page, key);
  }
  throw new Error(`${max} × ${key} without reaching ${String(id)} (focus on "${await focusedId(page)}")`);
}

async function visible(page: Page, selector: string) {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
}

/** Until the page's video has played past `seconds`. */
async function playing(page: Page, seconds = 0.5) {
  await page.waitForFunction(
    (seconds) => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.readyState >= 2 && video.currentTime > seconds;
    },
    seconds,
    { timeout: STEP_TIMEOUT },
  );
}

/**
 * Until the screen is still: every picture inside the window decoded (or replaced by its fallback), no
 * loading indicator or "Cargando" text shown, fonts loaded and every finite animation or transition done.
 */
async function settled(page: Page) {
  await page.waitForFunction(
    () => {
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && Number(style.opacity) > 0;
      };
      const busy =
        '.icons-spinner, .content-grid-spinner, .loading-screen, .VideoPlayer--loading, .detail-view-synopsis--loading, .episodes-view-loading, .livetv-player-loading';
      if ([...document.querySelectorAll(busy)].some(shown)) return false;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.includes('Cargando') && node.parentElement && shown(node.parentElement)) return false;
      }
      const pictures = [...document.images].filter(shown);
      if (pictures.some((img) => !img.complete || (img.naturalWidth === 0 && img.getAttribute('src')))) return false;
      return document.fonts.status === 'loaded';
    },
    undefined,
    { timeout: STEP_TIMEOUT, polling: 100 },
  );
  // Transitions started by the last key press (focus scale, panels sliding in) and the scrolls that
  // follow the focus run to their end.
  await untilStill(page);
}

interface Shot {
  name: string;
  /** From the dashboard (focus on "TV en Vivo") to the screen to picture. */
  reach(page: Page): Promise<void>;
}

/** From the dashboard's first card along the grid to `card`, then OK. */
async function openCard(page: Page, card: string, keys: Key[]) {
  await focused(page, 'card-livetv');
  await press(page, ...keys);
  await focused(page, card);
  await press(page, 'Enter');
}

/** The movies screen with the focus on the first card of the category `categoryId`. */
async function openMovies(page: Page, categoryId = '102') {
  await openCard(page, 'card-movies', ['ArrowRight']);
  await visible(page, '.content-grid .poster-card');
  await press(page, 'ArrowDown');
  await focused(page, 'movies-search-btn');
  await press(page, 'ArrowDown');
  await page.waitForFunction(() => document.activeElement?.id.startsWith('movie-card-'), undefined, { timeout: STEP_TIMEOUT });
  await pressUntil(page, 'ArrowLeft', /^movies-(cat|back|history|favorites)/, 8);
  await pressUntil(page, 'ArrowDown', `movies-cat-${categoryId}`, 30);
  await press(page, 'Enter');
  await press(page, 'ArrowRight');
  await focused(page, 'movie-card-0');
}

async function openLiveTv(page: Page) {
  await openCard(page, 'card-livetv', []);
  await visible(page, '#livetv-row-0');
  await press(page, 'ArrowDown');
  await focused(page, 'livetv-guide-btn');
  await pressUntil(page, 'ArrowLeft', 'livetv-row-0', 4);
}

/** From a channel row to the sidebar entry named `name`, chosen with OK; then the focus on its first row. */
async function liveCategory(page: Page, name: string) {
  await pressUntil(page, 'ArrowLeft', /^livetv-(cat-|back-btn)/, 3);
  for (let i = 0; i < 30; i++) {
    const text = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    if (text === name) break;
    await press(page, 'ArrowDown');
  }
  await press(page, 'Enter');
  await page.locator('.livetv-filter-name', { hasText: name }).waitFor({ timeout: STEP_TIMEOUT });
  await visible(page, '#livetv-row-0');
  await pressUntil(page, 'ArrowRight', /^livetv-(row-\d+|guide-btn)$/, 3);
  await pressUntil(page, (await focusedId(page)) === 'livetv-guide-btn' ? 'ArrowLeft' : 'ArrowUp', 'livetv-row-0', 30);
}

/** Presses ArrowDown along the channel list to the row showing `name`. */
async function liveChannel(page: Page, name: string) {
  for (let i = 0; i < 60; i++) {
    const text = await page.evaluate(() => document.activeElement?.querySelector('.livetv-row-name')?.textContent ?? '');
    if (text === name) return;
    await press(page, 'ArrowDown');
  }
  throw new Error(`no channel "${name}" in the list`);
}

/** From a focused movie card: its detail, then "Reproducir"; the first of the next cards whose file plays over a minute. */
async function playLongMovie(page: Page) {
  for (let attempt = 0; attempt < 5; attempt++) {
    const card = await focusedId(page);
    await press(page, 'Enter');
    await focused(page, 'detail-play-btn');
    await press(page, 'Enter');
    await playing(page, 0.2);
    if (await page.evaluate(() => (document.querySelector('video')?.duration ?? 0) > 30)) return;
    // Too short to picture: back to the grid (the player leaves the detail with it) and on to the next card.
    await press(page, 'Escape');
    await page.locator('video').waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await page.waitForFunction(() => /^movie-card-\d+$/.test(document.activeElement?.id ?? ''), undefined, { timeout: STEP_TIMEOUT });
    await press(page, 'ArrowRight');
    if ((await focusedId(page)) === card) throw new Error('the focus stays on the movie just played');
  }
  throw new Error('no long movie among the first cards');
}

const shots: Shot[] = [
  {
    name: 'dashboard',
    reach: async () => {},
  },
  {
    name: 'live-tv',
    async reach(page) {
      await openLiveTv(page);
      await pressUntil(page, 'ArrowDown', 'livetv-row-1', 2);
      await visible(page, '.livetv-programme-title');
    },
  },
  {
    name: 'guide',
    async reach(page) {
      await openLiveTv(page);
      await pressUntil(page, 'ArrowUp', 'livetv-guide-btn', 4);
      await press(page, 'Enter');
      await focused(page, 'epg-back-btn');
      await page.waitForFunction(() => document.querySelectorAll('.epg-programme-row .epg-block').length > 20, undefined, {
        timeout: STEP_TIMEOUT,
      });
      // Into the grid, then right along it to a programme on air.
      await press(page, 'ArrowDown');
      await page.waitForFunction(() => document.activeElement?.id.startsWith('epg-block-'), undefined, { timeout: STEP_TIMEOUT });
      for (let i = 0; i < 12 && !(await page.evaluate(() => !!document.activeElement?.matches('.epg-block--onair'))); i++) {
        await press(page, 'ArrowRight');
      }
    },
  },
  {
    name: 'movies',
    reach: (page) => openMovies(page),
  },
  {
    name: 'detail',
    async reach(page) {
      await openMovies(page);
      await press(page, 'Enter');
      await focused(page, 'detail-play-btn');
      await visible(page, '.detail-view-synopsis');
    },
  },
  {
    name: 'episodes',
    async reach(page) {
      await openCard(page, 'card-series', ['ArrowRight', 'ArrowRight']);
      // The first category holds no series: "Drama" is chosen from the sidebar.
      await visible(page, '.content-grid-status');
      await press(page, 'ArrowDown');
      await focused(page, 'series-search-btn');
      await press(page, 'ArrowDown');
      await pressUntil(page, 'ArrowLeft', /^series-(cat|back|favorites)/, 8);
      await pressUntil(page, 'ArrowDown', 'series-cat-201', 30);
      await press(page, 'Enter');
      await visible(page, '.content-grid .poster-card');
      await press(page, 'ArrowRight');
      await page.waitForFunction(() => document.activeElement?.id.startsWith('series-card-'), undefined, { timeout: STEP_TIMEOUT });
      await pressUntil(page, 'ArrowLeft', 'series-card-0', 8);
      await press(page, 'Enter');
      await focused(page, 'detail-play-btn');
      await press(page, 'Enter');
      await visible(page, '[id^="season-btn-"]');
      await press(page, 'ArrowDown');
      await focused(page, 'episodes-back-btn');
      await pressUntil(page, 'ArrowDown', /^season-btn-/, 3);
      await press(page, 'ArrowRight');
      await page.waitForFunction(() => document.activeElement?.id.startsWith('episode-card-'), undefined, { timeout: STEP_TIMEOUT });
    },
  },
  {
    name: 'player',
    async reach(page) {
      await openMovies(page);
      await playLongMovie(page);
      await playing(page, 6);
      // From the back button down to the bar's buttons, then along them (a press while the bars are
      // hidden only shows them).
      await pressUntil(page, 'ArrowDown', /^player-(quality|subtitles|audio|seek|play|volume)/, 4);
      await pressUntil(page, 'ArrowRight', 'player-play-btn', 10);
    },
  },
  {
    name: 'tracks',
    async reach(page) {
      await openLiveTv(page);
      await liveCategory(page, 'Cine y Series');
      // The demo channel with two qualities, two audio renditions and subtitles.
      await liveChannel(page, 'Suspense Total 1');
      await press(page, 'Enter');
      await focused(page, 'player-back-btn');
      await playing(page, 1);
      await pressUntil(page, 'ArrowRight', 'player-audio-btn', 10);
      await press(page, 'Enter');
      await page.getByRole('dialog', { name: 'Pistas de Audio' }).waitFor({ timeout: STEP_TIMEOUT });
    },
  },
  {
    name: 'settings',
    async reach(page) {
      await openCard(page, 'card-settings', ['ArrowRight', 'ArrowDown']);
      await page.locator('.settings-title', { hasText: 'Ajustes' }).waitFor({ timeout: STEP_TIMEOUT });
      await press(page, 'ArrowDown');
      await focused(page, 'settings-back-btn');
      await press(page, 'ArrowDown');
    },
  },
  {
    name: 'settings-categories',
    async reach(page) {
      await openCard(page, 'card-settings', ['ArrowRight', 'ArrowDown']);
      await page.locator('.settings-title', { hasText: 'Ajustes' }).waitFor({ timeout: STEP_TIMEOUT });
      await press(page, 'ArrowDown');
      await focused(page, 'settings-back-btn');
      await press(page, 'ArrowDown', 'ArrowRight');
      await focused(page, 'card-categories');
      await press(page, 'Enter');
      await visible(page, '[id^="btn-up-"]');
      await press(page, 'ArrowDown', 'ArrowDown');
    },
  },
];

/** The page's PNG re-encoded as WebP by Chromium itself (a canvas of a blank page). */
async function toWebp(page: Page, png: Buffer): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    async ({ src, quality }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  );
  if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Whether fontconfig knows a font with emoji (the demo catalogue's names hold some). */
function hasEmojiFont(): boolean {
  try {
    return execFileSync('fc-list', [':charset=1f3ac', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

if (!hasEmojiFont()) {
  console.warn('Aviso: no hay ninguna fuente con emoji (Debian: apt-get install fonts-noto-color-emoji); saldrán como cuadros.');
}
const panel = await startDemoPanel({ port: Number(process.env.SHOTS_PORT ?? 0) });
process.env.VITE_CONFIG_URL = `${panel.url}/api/app-config`;
process.env.VITE_FALLBACK_PANEL_URL = panel.url;
console.log(`Panel de demostración en ${panel.url}; compilando la app...`);
await build({ logLevel: 'warn', build: { outDir: BUILD_DIR, emptyOutDir: true } });
const app = await startStaticServer(BUILD_DIR, 0);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
const encoder = await browser.newPage();

let failed = false;
try {
  mkdirSync(OUT_DIR, { recursive: true });
  const wanted = shots.filter((s) => !filters.length || filters.some((f) => s.name.includes(f)));
  const withLogin = !filters.length || filters.some((f) => 'login'.includes(f));
  let total = 0;
  const save = async (page: Page, name: string) => {
    await settled(page);
    const webp = await toWebp(encoder, await page.screenshot({ type: 'png' }));
    const file = path.join(OUT_DIR, `${name}.webp`);
    writeFileSync(file, webp);
    total += webp.length;
    console.log(`  ${file}  ${(webp.length / 1024).toFixed(1)} KB`);
  };

  // One signed-in browser context; each picture starts from the dashboard of a fresh load.
  const context = await browser.newContext({
    viewport: TV,
    deviceScaleFactor: 1,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  // The TypeScript loader wraps named functions in __name(); the page-side ones need a stand-in.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('  error de la página:', error.message));
  await page.goto(`${app.url}/`);
  await focused(page, 'username_input');
  await page.keyboard.insertText('demo');
  await press(page, 'Enter');
  await focused(page, 'password_input');
  await page.keyboard.insertText('demo');
  await press(page, 'Enter');
  await focused(page, 'login_btn');
  if (withLogin) await save(page, 'login');
  await press(page, 'Enter');
  await focused(page, 'card-livetv');

  const take = async (shot: Shot, name: string) => {
    await page.goto(`${app.url}/`);
    await focused(page, 'card-livetv');
    try {
      await shot.reach(page);
    } catch (error) {
      if (process.env.SHOTS_FAILURE_DIR) await page.screenshot({ path: path.join(process.env.SHOTS_FAILURE_DIR, `${name}.png`) });
      throw error;
    }
    await save(page, name);
  };
  for (const shot of wanted) await take(shot, shot.name);
  await page.setViewportSize(FULL_HD);
  for (const shot of wanted.filter((s) => FULL_HD_SHOTS.includes(s.name))) await take(shot, `${shot.name}-1080p`);
  await context.close();
  const folder = readdirSync(OUT_DIR)
    .filter((f) => f.endsWith('.webp'))
    .reduce((sum, f) => sum + statSync(path.join(OUT_DIR, f)).size, 0);
  console.log(`Escritas: ${(total / 1024).toFixed(1)} KB; ${OUT_DIR} en total: ${(folder / 1024).toFixed(1)} KB`);
  if (folder > FOLDER_BUDGET_BYTES) {
    throw new Error(`${OUT_DIR} holds ${(folder / 1024).toFixed(0)} KB, over ${FOLDER_BUDGET_BYTES / 1024} KB: lower WEBP_QUALITY or take fewer pictures`);
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser.close();
  await app.close();
  await panel.close();
  rmSync(BUILD_DIR, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

