/*
 * Drives a four-digit PIN dialog on a harness page with remote key presses, and checks it by the
 * visible text, the filled dots, the focused element and the events the page collects in
 * window.__HARNESS_LOG__. The query string selects the widget and its mode, so a test begins with
 * a page load and then alternates presses with expectations. The presses build on one another:
 * digits, focus and log carry over from step to step within a test.
 */
import { expect, test, type Page } from './support/test';
import { remote } from './support/remote';

/**
 * An absent log reads as an empty array. This takes one snapshot, so a caller that has to wait for
 * an event wraps it in expect.poll.
 */
const harnessLog = (page: Page) => page.evaluate(() => window.__HARNESS_LOG__ ?? []);
const filledDots = (page: Page) => page.locator('.pinpad-dot-filled');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * The query enters the address as given, so callers percent-encode it themselves, as with %20 in
 * the title.
 */
async function openHarness(page: Page, query: string) {
  await page.goto(`/harness.html?${query}`);
  await expect(dialog(page)).toBeVisible();
  // The dialog takes the focus shortly after opening.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
}

test('the PIN is typed with the remote digits; Escape closes and a closed pad ignores keys', async ({ page }) => {
  const r = remote(page);
  await openHarness(page, 'widget=pinPad&title=Introduce%20el%20PIN');
  await r.seeText('Introduce el PIN');

  await r.press('1', '2', '3');
  await expect(filledDots(page)).toHaveCount(3);
  await r.press('Backspace');
  await expect(filledDots(page)).toHaveCount(2);
  // After the erase the pad holds 12, so these two complete 1234. The fourth digit submits without
  // an OK press and empties the dots.
  await r.press('3', '4');
  await expect(filledDots(page)).toHaveCount(0);
  expect(await harnessLog(page)).toEqual([{ event: 'success', detail: '1234' }]);

  await r.press('Escape');
  await expect(dialog(page)).toBeHidden();
  // The log may grow only by the cancel of the first Escape; the second one must add nothing.
  await r.press('5', '6', 'Backspace', 'Escape');
  expect(await harnessLog(page)).toEqual([{ event: 'success', detail: '1234' }, { event: 'cancel' }]);

  // OK focuses the opener first, then presses it: the pad opens afresh.
  await r.press('Enter');
  await r.expectFocused('harness-open-pad');
  await r.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(filledDots(page)).toHaveCount(0);
});

test('a new PIN is entered twice on the on-screen keypad with arrows and OK', async ({ page }) => {
  const r = remote(page);
  await openHarness(page, 'widget=pinPad&mode=set');
  await r.seeText('Crea un PIN de 4 dígitos');

  // The first arrow lands on the pad's first control, then moves by geometry.
  await r.press('ArrowDown');
  await r.expectFocused('pinpad-close-btn');
  await r.press('ArrowDown');
  await r.expectFocused('pinpad-key-3');
  // Each round moves, checks the focus and presses OK, which enters 2, 5, 8, 0. The last OK
  // completes the first entry and brings up the confirmation.
  for (const [key, id] of [
    ['ArrowLeft', 'pinpad-key-2'],
    ['ArrowDown', 'pinpad-key-5'],
    ['ArrowDown', 'pinpad-key-8'],
    ['ArrowDown', 'pinpad-key-0'],
  ] as const) {
    await r.press(key);
    await r.expectFocused(id);
    await r.press('Enter');
  }
  await r.seeText('Confirma tu PIN');
  await expect(filledDots(page)).toHaveCount(0);

  // The invisible empty key is skipped: left of 0 comes 7.
  await r.press('ArrowLeft');
  await r.expectFocused('pinpad-key-7');
  await r.press('Enter');
  await expect(filledDots(page)).toHaveCount(1);
  await r.press('ArrowDown');
  await r.expectFocused('pinpad-key-0');
  await r.press('ArrowRight');
  await r.expectFocused('pinpad-key-erase');
  await expect(page.locator('#pinpad-key-erase')).toHaveText('⌫');
  // Erasing the 7 matters: the confirmation must start empty to match 2580.
  await r.press('Enter');
  await expect(filledDots(page)).toHaveCount(0);

  await r.press('ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowLeft');
  await r.expectFocused('pinpad-key-2');
  await r.press('Enter', 'ArrowDown', 'Enter', 'ArrowDown', 'Enter', 'ArrowDown', 'Enter');
  // Comparing the whole log also shows that the first entry alone reported nothing.
  await expect.poll(() => harnessLog(page)).toEqual([{ event: 'setPin', detail: '2580' }]);
});

test('different confirmation: the message stays while typing until erase', async ({ page }) => {
  const r = remote(page);
  await openHarness(page, 'widget=pinPad&mode=set');
  // Four digits fill the first entry and the next four the confirmation; 1111 against 2222 leads
  // back to the first prompt.
  await r.press('1', '1', '1', '1', '2', '2', '2', '2');
  await r.seeText('Los PINs no coinciden. Intenta de nuevo.');
  await r.seeText('Crea un PIN de 4 dígitos');
  await r.press('3');
  await r.seeText('Los PINs no coinciden. Intenta de nuevo.');
  await r.press('Backspace');
  await expect(page.getByText('Los PINs no coinciden. Intenta de nuevo.')).toBeHidden();
  expect(await harnessLog(page)).toEqual([]);
});

test('a locked category opens only with the stored PIN, and the focus returns to it', async ({ page }) => {
  const r = remote(page);
  // No dialog is open after this load, so openHarness, which waits for one, does not fit here.
  await page.goto('/harness.html?widget=pinPadUnlock&pin=2468');
  await r.seeText('Categoría activa: Noticias');
  await r.press('ArrowDown', 'ArrowDown', 'ArrowDown');
  await r.expectFocused('cat-2');
  await r.press('Enter');
  await r.seeText('Categoría Bloqueada');

  await r.press('1', '1', '1', '1');
  await r.seeText('PIN incorrecto. Intenta de nuevo.');
  await expect(dialog(page)).toBeVisible();
  await r.seeText('Categoría activa: Noticias');

  // Nothing is erased first: the rejected 1111 must already be gone for 2468 to count as a fresh
  // entry.
  await r.press('2', '4', '6', '8');
  await expect(dialog(page)).toBeHidden();
  await r.seeText('Categoría activa: Adultos');
  await r.expectFocused('cat-2');
});
