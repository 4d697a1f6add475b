import { expect, test } from './support/test';
import { signIn } from './support/login';
import { scaled } from './support/machine';
import { pickKey, settledState, type MonkeyKey, type PageState } from './support/monkey';
import { demoPanel, routeAppConfig } from './support/panel';
import { createRng } from '../demo-panel/random';
import { installFakeShell, remote } from './support/remote';
import type { Page } from '@playwright/test';

// Random remote keys over every screen and overlay of the app on the standard catalogue. A failure
// prints its seed and last keys; MONKEY_SEED=n (and MONKEY_KEYS=n) replays one run.

const panel = demoPanel();
const KEYS = Number(process.env.MONKEY_KEYS) || 5000;
const CHECKPOINT = 1000;
/** Keys sent to the dashboard while "Recargar" syncs, before the walk waits for its cards to come back. */
const KEYS_WHILE_SYNCING = 8;

/** Seeds that found faults, run on every pass as fixed cases: the keys needed to reach the fault. */
const FOUND: { seed: number; keys: number; fault: string }[] = [
  { seed: 1064641446, keys: 300, fault: 'a console error on every playlist and segment request of a live channel' },
];

/**
 * Where the stretches after each checkpoint start, in turn (controls chosen with arrows and OK from the
 * dashboard), so screens the dice seldom reach deep inside still get their share of keys.
 */
const STARTS: string[][] = [
  ['card-settings', 'card-appearance'],
  ['card-settings', 'card-network'],
  ['card-livetv', 'livetv-guide-btn'],
  ['card-series'],
];

const ARROWS = new Set<MonkeyKey>(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

interface Walk {
  seed: number;
  history: string[];
  visited: Map<string, number>;
  /** Milliseconds of each key, from the press to the settled page. */
  keyTimes: number[];
  /** Milliseconds spent signing in again and waiting for syncs. */
  waited: number;
}

async function press(page: Page, key: MonkeyKey) {
  if (key === 'DeviceBack') await remote(page).back();
  else await page.keyboard.press(key);
}

/**
 * Signs in from the login screen and waits for the dashboard's cards (the sign-in syncs first). The walk
 * may have typed digits into the fields and moved the focus off the user field (an arrow leaves a text
 * field): the fields are emptied, as a viewer would delete what is there, and the user field is reached by keys.
 */
async function signInAgain(page: Page, username: string, password: string) {
  for (const field of ['#password_input', '#username_input']) await page.locator(field).fill('');
  expect(await focusByKeys(page, 'username_input'), 'the user field is reached by arrows').toBe(true);
  await signIn(page, username, password);
  await expect(page.locator('#card-livetv')).toBeVisible({ timeout: scaled(60_000) });
}

/** What is wrong with the page after `key` (pressed in `before`), or null. */
function fault(key: MonkeyKey, before: PageState, after: PageState, errors: string[]): string | null {
  if (errors.length) return `page or console error: ${errors.join(' | ')}`;
  if (after.where.includes('error')) return 'the error page is shown';
  if (after.playing > 1) return `${after.playing} videos play at once`;
  // A screen or overlay that came up meanwhile (opened by OK, or loaded late) may show with nothing focused.
  if (!after.focused && after.candidates > 0 && before.where === after.where) {
    if (ARROWS.has(key)) return `nothing focused after ${key}`;
    if (key === 'Enter') return before.focused ? 'OK lost the focus without opening or closing anything' : 'nothing focused after OK';
  }
  return null;
}

/** The device back key, pressed repeatedly, reaches the dashboard (or the login screen after a logout), which answers keys. */
async function backHome(page: Page, username: string, password: string) {
  let state = await settledState(page);
  for (let i = 0; i < 3 && !/^(dashboard|login)/.test(state.where); i++) {
    await press(page, 'DeviceBack');
    state = await settledState(page);
  }
  await expect.poll(async () => (await settledState(page)).where, { message: 'the device back key reaches home' }).toMatch(/^(dashboard|login)/);
  state = await settledState(page);
  if (state.where.startsWith('login')) await signInAgain(page, username, password);
  // The dashboard answers: an arrow puts the focus on a control (a card, or the reload button while syncing).
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await settledState(page)).focused, { message: 'the dashboard answers an arrow' }).not.toBe('');
}

/** Snakes through the screen with arrows (across until stuck, then down) until `id` has the focus. */
async function focusByKeys(page: Page, id: string): Promise<boolean> {
  const focused = async () => (await settledState(page)).focused;
  for (const key of ['ArrowUp', 'ArrowLeft'] as const) {
    for (let i = 0, last = ''; i < 8 && (await focused()) !== last; i++) {
      if ((await focused()) === id) return true;
      last = await focused();
      await page.keyboard.press(key);
    }
  }
  let across: 'ArrowRight' | 'ArrowLeft' = 'ArrowRight';
  for (let i = 0; i < 40; i++) {
    const before = await focused();
    if (before === id) return true;
    await page.keyboard.press(across);
    if ((await focused()) !== before) continue;
    await page.keyboard.press('ArrowDown');
    if ((await focused()) === before) return false;
    across = across === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
  }
  return false;
}

/** Opens each control of `path` in turn; the walk goes on from wherever that ends. */
async function startAt(page: Page, walk: Walk, path: string[]) {
  for (const id of path) {
    if (!(await focusByKeys(page, id))) {
      walk.history.push(`(start: ${id} not reached)`);
      return;
    }
    walk.history.push(`(start: ${id})`);
    await page.keyboard.press('Enter');
    await settledState(page);
  }
}

async function runMonkey(page: Page, seed: number, keys: number): Promise<Walk> {
  const walk: Walk = { seed, history: [], visited: new Map(), keyTimes: [], waited: 0 };
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught ${error.message}`));
  // The catalogue holds dead picture addresses on purpose: the browser's own line for each is not the app's.
  const pictures = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.add(request.url());
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    if (message.text().startsWith('Failed to load resource') && pictures.has(url)) return;
    errors.push(`console ${message.text()} (${url})`);
  });

  const scope = await panel.newScope();
  const { username, password } = await scope.addAccount();
  await installFakeShell(page);
  await routeAppConfig(page, scope);
  await page.goto('/');
  await signInAgain(page, username, password);

  // mulberry32 (the demo catalogue's generator): a run replays from its seed alone.
  const random = createRng(seed).next;
  let before = await settledState(page);
  let syncingKeys = 0;
  try {
    for (let i = 0; i < keys; i++) {
      syncingKeys = before.syncing ? syncingKeys + 1 : 0;
      if (syncingKeys > KEYS_WHILE_SYNCING) {
        walk.history.push('(sync: waiting for the cards)');
        const start = Date.now();
        // A logout confirmed before the sync began may land meanwhile: the walk then signs in again.
        await expect
          .poll(async () => {
            const state = await settledState(page);
            return !state.where.startsWith('dashboard') || !state.syncing;
          }, { message: 'the dashboard gives its cards back', timeout: scaled(60_000) })
          .toBe(true);
        walk.waited += Date.now() - start;
        before = await settledState(page);
      }
      if (before.where.startsWith('login')) {
        walk.history.push('(sign in)');
        const start = Date.now();
        await signInAgain(page, username, password);
        walk.waited += Date.now() - start;
        before = await settledState(page);
      }
      const key = pickKey(random);
      walk.history.push(`${key} @ ${before.where} [${before.focused}]`);
      const start = Date.now();
      await press(page, key);
      const after = await settledState(page);
      walk.keyTimes.push(Date.now() - start);
      walk.visited.set(after.where, (walk.visited.get(after.where) ?? 0) + 1);
      const wrong = fault(key, before, after, errors);
      if (wrong) throw new Error(`${wrong} (now ${after.where} [${after.focused}])`);
      before = after;
      if ((i + 1) % CHECKPOINT === 0 || i + 1 === keys) {
        walk.history.push('(back home)');
        const start = Date.now();
        await backHome(page, username, password);
        walk.waited += Date.now() - start;
        if (errors.length) throw new Error(`page or console error: ${errors.join(' | ')}`);
        const stretch = (i + 1) / CHECKPOINT - 1;
        if (i + 1 < keys && stretch < STARTS.length) await startAt(page, walk, STARTS[stretch]);
        before = await settledState(page);
      }
    }
  } catch (error) {
    const last = walk.history.slice(-50).map((line, n) => `  ${walk.history.length - Math.min(50, walk.history.length) + n}: ${line}`);
    throw new Error(
      `Monkey seed ${seed} failed after ${walk.history.length} steps (replay: MONKEY_SEED=${seed} MONKEY_KEYS=${keys}).\n` +
        `${(error as Error).message}\nLast keys:\n${last.join('\n')}\nVisited: ${coverage(walk)}`,
    );
  }
  await scope.drop();
  return walk;
}

const coverage = (walk: Walk) =>
  [...walk.visited.entries()].sort((a, b) => b[1] - a[1]).map(([where, n]) => `${where} ${n}`).join(', ');

const baseSeed = Number(process.env.MONKEY_SEED) || Math.floor(Math.random() * 2 ** 31);

test(`${KEYS} random remote keys on every screen and overlay`, async ({ page }) => {
  test.setTimeout(scaled(20 * 60_000));
  const seed = baseSeed + test.info().repeatEachIndex;
  console.log(`monkey seed ${seed}`);
  const started = Date.now();
  const walk = await runMonkey(page, seed, KEYS);
  const seconds = (Date.now() - started) / 1000;
  const times = [...walk.keyTimes].sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(
    `monkey seed ${seed}: ${KEYS} keys in ${seconds.toFixed(0)} s (a key: median ${at(0.5)} ms, p95 ${at(0.95)} ms; ` +
      `sign-ins and syncs ${(walk.waited / 1000).toFixed(0)} s); visited: ${coverage(walk)}`,
  );
});

for (const found of FOUND) {
  test(`seed ${found.seed} (found: ${found.fault})`, async ({ page }) => {
    test.setTimeout(scaled(10 * 60_000));
    await runMonkey(page, found.seed, found.keys);
  });
}
