/*
 * Opens small HTML layouts in a harness page, presses remote-control keys on them and checks which
 * control holds the focus afterwards. Each test goes through openLayout first, which hands the
 * layout to the harness and waits for it to be drawn, then sends keys through the remote helper.
 * What focus alone can't show, such as prevented defaults, clicks and presses that chose nothing,
 * is read from a log the harness keeps on the window. A table covers the plain key sequences; the
 * tests after it cover inert subtrees, changes between presses, scrolling and wrapping.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './support/test';
import { remote, type RemoteKey } from './support/remote';

// Arrow navigation on small layout pages (e2e/pages): each case is a key sequence from nothing focused
// and the id that must end up focused.

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');
/**
 * Read once when the module loads, because every layout shares this style sheet; the HTML differs
 * by test and is read in openLayout.
 */
const css = readFileSync(path.join(pagesDir, 'pages.css'), 'utf8');

/**
 * The name picks the HTML file in pagesDir, and the query is passed on to the harness as further
 * URL parameters, so a caller can join several with an ampersand.
 */
async function openLayout(page: Page, name: string, query = '') {
  const html = readFileSync(path.join(pagesDir, `${name}.html`), 'utf8');
  // Must be registered before goto: an init script runs ahead of the page's own scripts, so the
  // input is already on the window when they start. The callback runs in the browser and can't
  // close over html and css, hence the argument.
  await page.addInitScript((input) => {
    (window as unknown as { __HARNESS_INPUT__: unknown }).__HARNESS_INPUT__ = input;
  }, { html, css });
  await page.goto(`/harness.html?widget=navigation-page&${query}`);
  // Keys sent before the stage exists would meet a page without controls, so no test goes on until
  // it is visible.
  await page.locator('#page .stage').waitFor();
}

/**
 * The shape of detail depends on the event: an object with key and prevented for 'key', a plain
 * string for 'click' and 'no-candidate'.
 */
type LogEntry = { event: string; detail?: unknown };
const harnessLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __HARNESS_LOG__: LogEntry[] }).__HARNESS_LOG__);
/** Keys as a later window handler saw them, and whether their default was prevented by then. */
const keysLogged = async (page: Page) =>
  (await harnessLog(page))
    .filter((e) => e.event === 'key')
    .map((e) => {
      const { key, prevented } = e.detail as { key: string; prevented: boolean };
      return { key, prevented };
    });

const R: RemoteKey = 'ArrowRight';
const L: RemoteKey = 'ArrowLeft';
const U: RemoteKey = 'ArrowUp';
const D: RemoteKey = 'ArrowDown';

/**
 * The first key of a sequence is spent on focusing the first control, so three Rights end on
 * item-3 (item-1, item-2, item-3), not item-4. Only the focus after the last key is checked.
 */
const cases: { page: string; query?: string; keys: RemoteKey[]; focused: string; why: string }[] = [
  { page: '1c-4f', keys: [R], focused: 'item-1', why: 'nothing focused: the first control, whatever the key' },
  { page: '1c-4f', keys: [D], focused: 'item-1', why: 'nothing focused: the first control, whatever the key' },
  { page: '1c-4f', keys: [R, R, R], focused: 'item-3', why: 'right along a row' },
  { page: '1c-4f', keys: [R, R, R, R, R, R], focused: 'item-4', why: 'the end of a row stays put' },
  { page: '1c-4f', keys: [R, R, L], focused: 'item-1', why: 'left back along the row' },
  { page: '1c-4f', keys: [R, R, D, U], focused: 'item-2', why: 'nothing above or below a single row' },
  { page: '2c-v-4f', keys: [D, D, R], focused: 'item-6', why: 'across to the other column at the same height' },
  { page: '2c-v-4f', keys: [D, R, D, D, L], focused: 'item-3', why: 'links, fields and tabindex elements are stops' },
  { page: 'hidden', keys: [R, R], focused: 'item-2', why: 'no-size, display:none and tabindex -1 skipped; transparent kept' },
  { page: 'hidden', keys: [R, R, R, R], focused: 'item-3', why: 'nothing inside a hidden parent' },
  { page: 'disabled', keys: [D, D], focused: 'item-2', why: 'disabled controls and a disabled fieldset skipped' },
  { page: 'level-band', keys: [D, D], focused: 'item-3', why: '2 px lower is level, 3 px lower is below' },
  { page: 'level-band', keys: [D, U], focused: 'item-5', why: '2 px higher is level, 3 px higher is above' },
  { page: 'level-band', keys: [D, R], focused: 'item-2', why: 'level controls are the nearest to the right' },
  { page: '1c-v-equal', keys: [D, D, L], focused: 'item-2', why: 'a column of equal widths has nothing sideways' },
  { page: '1c-v-equal', keys: [D, D, R], focused: 'item-2', why: 'a column of equal widths has nothing sideways' },
  { page: 'ties', keys: [D, D], focused: 'tie-a', why: 'equal scores: the one declared first' },
  { page: 'straight', keys: [D, D], focused: 'straight', why: 'straight below (100) beats nearer but aside (115)' },
  { page: 'overrides', keys: [D, D, D], focused: 'far', why: 'an override names the next control' },
  { page: 'overrides', keys: [D, D, R], focused: 'item-4', why: 'an override naming a missing id is ignored' },
  { page: 'overrides', keys: [D, D, U], focused: 'item-2', why: 'an override naming a disabled control is ignored' },
  { page: 'overrides', keys: [D, D, L], focused: 'item-3', why: 'an override naming a control of no size is ignored' },
  { page: 'scrolled', query: 'scroll=list:480', keys: [D], focused: 'row-1', why: 'the first control even scrolled out' },
  { page: 'scrolled', query: 'scroll=list:480', keys: [D, D, D, D, D, D, D], focused: 'row-7', why: 'down through rows scrolled into view' },
  { page: 'scrolled', keys: [D, D, R], focused: 'side', why: 'out of a scroll container sideways' },
  { page: 'overlay', query: 'users=2', keys: [D, D], focused: 'screen-2', why: 'two users: one press, one step' },
  { page: 'overlay', query: 'users=2', keys: [D, R, D], focused: 'overlay-2', why: 'screen and overlay controls all count' },
  { page: 'inert', keys: [D], focused: 'overlay-1', why: 'nothing inside an inert subtree, not even first' },
  { page: 'inert', keys: [D, D, D, L, U], focused: 'overlay-2', why: 'the inert screen under the overlay is never chosen' },
];

test.describe('arrow navigation on layout pages', () => {
  for (const c of cases) {
    // The title carries page, query, keys and result because Playwright refuses two tests with the
    // same title; a new row must differ from the others in at least one of these.
    test(`${c.page}${c.query ? ` (${c.query})` : ''}: ${c.keys.join(', ')} → ${c.focused} (${c.why})`, async ({ page }) => {
      await openLayout(page, c.page, c.query);
      const tv = remote(page);
      await tv.press(...c.keys);
      await tv.expectFocused(c.focused);
    });
  }
});

test('an inert subtree leaves and rejoins the candidates as the attribute changes', async ({ page }) => {
  await openLayout(page, 'inert');
  const tv = remote(page);
  await tv.press(D, D);
  await tv.expectFocused('overlay-2');
  // The overlay closes: the screen becomes reachable; it opens again: the screen is out once more.
  await page.evaluate(() => {
    // The focus stays on overlay-2 here. Shifting the overlay to 400px makes room on its left, so
    // that the Left press below has a screen control to reach.
    document.querySelector('[inert]')!.removeAttribute('inert');
    document.querySelector<HTMLElement>('.at')!.style.left = '400px';
  });
  await tv.press(L);
  await tv.expectFocused('screen-2');
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('.at')!.style.left = '0px';
    // The focus goes back to the overlay before the screen turns inert, since a focused element
    // inside a subtree that becomes inert loses the focus and the next press would start from
    // nothing.
    document.getElementById('overlay-1')!.focus();
    document.querySelector('.stage > .c')!.setAttribute('inert', '');
  });
  await tv.press(D, D, D, U);
  await tv.expectFocused('overlay-2');
});

test.describe('keys', () => {
  test('arrows are always taken, the other keys are left to the page', async ({ page }) => {
    await openLayout(page, '1c-v-equal', 'misses=1');
    const tv = remote(page);
    // ArrowDown lands on item-1. ArrowLeft then finds nothing sideways in this column, yet its
    // default is still prevented.
    await tv.press('ArrowDown', 'ArrowLeft', '5', 'Escape', 'Backspace');
    await tv.expectFocused('item-1');
    // The whole list is compared, so a key that is logged twice, dropped or out of order fails as
    // well.
    expect(await keysLogged(page)).toEqual([
      { key: 'ArrowDown', prevented: true },
      { key: 'ArrowLeft', prevented: true },
      { key: '5', prevented: false },
      { key: 'Escape', prevented: false },
      { key: 'Backspace', prevented: false },
    ]);
    // The press that chose nothing is reported with its key.
    expect((await harnessLog(page)).filter((e) => e.event === 'no-candidate')).toEqual([
      { event: 'no-candidate', detail: 'ArrowLeft' },
    ]);
  });

  test('OK with nothing focused focuses the first control and does not press it', async ({ page }) => {
    await openLayout(page, '1c-4f');
    const tv = remote(page);
    await tv.press('Enter');
    await tv.expectFocused('item-1');
    expect((await harnessLog(page)).filter((e) => e.event === 'click')).toEqual([]);
    // A browser clicks a focused button as the default action of Enter, so preventing that default
    // goes together with the empty click list above.
    expect(await keysLogged(page)).toEqual([{ key: 'Enter', prevented: true }]);
  });

  test('OK on a control is left to it: it is pressed once and the focus stays', async ({ page }) => {
    await openLayout(page, '1c-4f');
    const tv = remote(page);
    await tv.press('ArrowRight', 'ArrowRight', 'Enter');
    await tv.expectFocused('item-2');
    // Exactly one entry: a click made by the navigation on top of the browser's own would show up
    // as a second.
    expect((await harnessLog(page)).filter((e) => e.event === 'click')).toEqual([{ event: 'click', detail: 'item-2' }]);
  });

  test('in a text field arrows move the focus, never the cursor, and OK stays with the field', async ({ page }) => {
    await openLayout(page, 'form');
    const tv = remote(page);
    await tv.press('ArrowDown');
    await tv.expectFocused('name');
    const caret = () => page.evaluate(() => (document.getElementById('name') as HTMLInputElement).selectionStart);
    const before = await caret();
    // Left, Right, Left adds up to one step left: a cursor at 3 that followed the keys would go 2,
    // 3, 2 and no longer match.
    await tv.press('ArrowLeft', 'ArrowRight', 'ArrowLeft');
    expect(await caret()).toBe(before);
    await tv.press('Enter');
    await tv.expectFocused('name');
    await tv.type('x');
    await expect(page.locator('#name')).toHaveValue(/x/);
    await tv.press('ArrowDown');
    await tv.expectFocused('go');
    const logged = await keysLogged(page);
    // If no Enter was logged, the optional chain gives undefined, which also fails this check.
    expect(logged.find((k) => k.key === 'Enter')?.prevented).toBe(false);
    expect(logged.filter((k) => k.key.startsWith('Arrow')).every((k) => k.prevented)).toBe(true);
  });

  test('a page without controls leaves arrows alone', async ({ page }) => {
    await openLayout(page, 'empty');
    await remote(page).press('ArrowDown', 'Enter');
    // Unlike the column above, where a Left without a target is still taken, there is nothing here
    // to focus at all, so both keys keep their default.
    expect(await keysLogged(page)).toEqual([
      { key: 'ArrowDown', prevented: false },
      { key: 'Enter', prevented: false },
    ]);
  });
});

test.describe('controls that change between presses', () => {
  for (const change of ['disabled', 'removed', 'hidden'] as const) {
    test(`a focused control that is ${change}: the next press goes to the first control`, async ({ page }) => {
      await openLayout(page, '1c-4f');
      const tv = remote(page);
      await tv.press('ArrowRight', 'ArrowRight', 'ArrowRight');
      await tv.expectFocused('item-3');
      await page.evaluate((how) => {
        const el = document.getElementById('item-3') as HTMLButtonElement;
        if (how === 'disabled') el.disabled = true;
        else if (how === 'removed') el.remove();
        else el.style.display = 'none';
      }, change);
      // Left from item-3 would normally reach item-2, so ending on item-1 shows that the
      // navigation starts over and does not go on from where the lost control was.
      await tv.press('ArrowLeft');
      await tv.expectFocused('item-1');
    });
  }

  test('a control that appears or moves is seen at the next press', async ({ page }) => {
    await openLayout(page, '1c-4f');
    const tv = remote(page);
    await tv.press('ArrowRight');
    await page.evaluate(() => {
      const extra = document.createElement('button');
      extra.id = 'new';
      extra.className = 'f';
      // Placed between item-1 and item-2, so the next Right must stop here first.
      document.getElementById('item-1')?.after(extra);
    });
    await tv.press('ArrowRight');
    await tv.expectFocused('new');
    // The row now reads item-4, item-1, new, item-2, item-3. The focus is on new, so two Lefts
    // pass item-1 and end on item-4.
    await page.evaluate(() => document.getElementById('item-4')?.parentElement?.prepend(document.getElementById('item-4')!));
    await tv.press('ArrowLeft', 'ArrowLeft');
    await tv.expectFocused('item-4');
  });
});

test.describe('scrolling', () => {
  const listState = (page: Page) =>
    page.evaluate(() => {
      const list = document.getElementById('list') as HTMLElement;
      const focused = document.activeElement as HTMLElement;
      const a = list.getBoundingClientRect();
      const b = focused.getBoundingClientRect();
      // Only the vertical edges count for visible. The gap is positive while the row ends above
      // the list's bottom edge and 0 when the two are flush.
      return { top: list.scrollTop, visible: b.top >= a.top && b.bottom <= a.bottom, bottomGap: a.bottom - b.bottom };
    });

  test('the first focus comes into view at once; a move scrolls smoothly by the least amount', async ({ page }) => {
    await openLayout(page, 'scrolled', 'scroll=list:480');
    const tv = remote(page);
    await tv.press('ArrowDown');
    // Ordinary focusing: already in view when the press returns.
    const first = await listState(page);
    expect(first).toMatchObject({ visible: true });
    // The list was opened at 480, with row-1 scrolled out above, so showing it must bring the
    // offset down.
    expect(first.top).toBeLessThan(480);
    await tv.press('ArrowDown', 'ArrowDown', 'ArrowDown');
    await tv.expectFocused('row-4');
    // row-4 was fully visible already: no scroll.
    expect((await listState(page)).top).toBe(first.top);
    await tv.press('ArrowDown');
    // Sampled inside the page, frame by frame, because a round trip from the test for each reading
    // could miss the steps in between.
    const seen = await page.evaluate(async () => {
      const list = document.getElementById('list') as HTMLElement;
      const start = list.scrollTop;
      const tops: number[] = [];
      // Until the scroll has left its start and then held still for a few frames.
      for (let still = 0, i = 0; i < 120 && still < 5; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const top = list.scrollTop;
        // Frames still at the start don't count as rest, as the scroll may not have begun. From 0,
        // the readings 0, 10, 20, 20, 20, 20, 20, 20 give still 0, 0, 0, 1, 2, 3, 4, 5 and end the
        // loop; 120 frames is the limit if it never settles.
        still = top !== start && top === tops[tops.length - 1] ? still + 1 : 0;
        tops.push(top);
      }
      return { start, tops };
    });
    // Smooth: more than one step on the way; least movement: row-5 ends flush with the bottom edge.
    const end = seen.tops[seen.tops.length - 1];
    expect(seen.tops.filter((t) => t !== seen.start && t !== end).length).toBeGreaterThan(0);
    const after = await listState(page);
    expect(after.visible).toBe(true);
    // The tolerance allows for fractional pixels in the scroll offset and the boxes.
    expect(Math.abs(after.bottomGap)).toBeLessThan(1.5);
  });
});

test.describe('options', () => {
  test('wrapAround jumps to the far end of the row or column', async ({ page }) => {
    await openLayout(page, '2c-v-4f', 'wrap=1');
    const tv = remote(page);
    // The first Down focuses item-1, three more reach item-4 at the bottom, and the fifth wraps to
    // the top.
    await tv.press('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await tv.expectFocused('item-1');
    await tv.press('ArrowUp');
    await tv.expectFocused('item-4');
    // The first Right crosses to the second column and the second wraps back to item-4, so
    // wrapping stays within the row.
    await tv.press('ArrowRight', 'ArrowRight');
    await tv.expectFocused('item-4');
  });
});
