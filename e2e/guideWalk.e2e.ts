import { expect, test, type Page } from './support/test';
import { chooseCategory, focusFirstRow, openLiveTv, panelChannels, panelGuide, pressUntil } from './support/live';
import { remote } from './support/remote';

/**
 * The guide driven row by row over a category whose rows include channels without guide data: every
 * press lands where the viewer expects, and what it lands on is in sight, lined up with its channel.
 */

const CATEGORY = { id: '3', name: 'Cine y Series' };

interface Span {
  from: number;
  to: number;
}

/** The blocks the guide draws for a channel, as times: those ending after the origin, from the later of start and origin. */
const spansOf = (guide: { start: number; end: number }[], originMs: number): Span[] =>
  guide.filter((p) => p.end * 1000 > originMs).map((p) => ({ from: Math.max(p.start * 1000, originMs), to: p.end * 1000 }));

/** The block a vertical move must land on: the one covering the anchor, else the nearest in time (the earlier on a tie). */
function expectedBlock(spans: Span[], anchor: number): number {
  const covering = spans.findIndex((s) => s.from <= anchor && anchor < s.to);
  if (covering >= 0) return covering;
  let best = -1;
  let distance = Infinity;
  spans.forEach((s, i) => {
    const d = anchor < s.from ? s.from - anchor : anchor - s.to;
    if (d < distance) [best, distance] = [i, d];
  });
  return best;
}

/** Where the focused block stands: its start in sight, as much of it as fits, its row level with its channel. */
function focusedPlace(page: Page) {
  return page.evaluate(() => {
    const block = document.activeElement as HTMLElement;
    const scroller = document.querySelector('.epg-scroll') as HTMLElement;
    const column = document.querySelector('.epg-channels') as HTMLElement;
    const row = Number(block.id.split('-')[2]);
    const b = block.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    const left = column.getBoundingClientRect().right;
    const top = (document.querySelector('.epg-head') as HTMLElement).getBoundingClientRect().bottom;
    const fits = b.width <= view.right - left;
    const startShown = b.left >= left - 1 && b.left < view.right - 1;
    const wholeShown = !fits || b.right <= view.right + 1;
    const rowShown = b.top >= top - 1 && b.bottom <= view.bottom + 1;
    const cell = document.getElementById(`epg-row-${row}`)!.getBoundingClientRect();
    const programmeRow = block.parentElement!.getBoundingClientRect();
    return { inSight: startShown && wholeShown && rowShown, lined: Math.abs(cell.top - programmeRow.top) < 1 && Math.abs(cell.bottom - programmeRow.bottom) < 1 };
  });
}

for (const viewport of [
  { width: 960, height: 540 },
  { width: 1280, height: 720 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the guide walks row by row: the next row with blocks, at the run’s anchor time, in sight, lined up; sideways stays in the row', async ({ page }) => {
      const visit = await openLiveTv(page);
      const r = remote(page);
      await focusFirstRow(page);
      await chooseCategory(page, CATEGORY.name);
      await expect(page.locator('.livetv-filter-name')).toHaveText(CATEGORY.name);

      // What the guide must draw, from the panel: the category's channels in order and their listings.
      const channels = await panelChannels(visit, CATEGORY.id);
      const guides = await Promise.all(channels.map((c) => panelGuide(visit, String(c.stream_id))));
      expect(channels.length).toBeGreaterThanOrEqual(25);
      expect(guides.filter((g) => g.length === 0).length).toBeGreaterThan(0);
      await visit.scope.clearRequests();

      await pressUntil(page, 'ArrowUp', (id) => id === 'livetv-guide-btn', 30);
      await r.press('Enter');
      await r.expectFocused('epg-back-btn');
      const { originMs, nowMs } = await page.evaluate(() => {
        const d = new Date(Date.now() - 3_600_000);
        d.setMinutes(0, 0, 0);
        return { originMs: d.getTime(), nowMs: Date.now() };
      });
      const spans = guides.map((g) => spansOf(g, originMs));
      const withBlocks = spans.flatMap((s, row) => (s.length ? [row] : []));
      // Every row has answered: blocks or its note.
      await expect.poll(async () => (await visit.scope.requests()).filter((q) => q.query.action === 'get_simple_data_table').length, { timeout: 30_000 }).toBe(channels.length);

      /** One press, then where it landed, checked once the view has settled. */
      const step = async (key: 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight', expected: string) => {
        await r.press(key);
        await r.expectFocused(expected);
        if (expected === 'epg-back-btn') return;
        await expect.poll(() => focusedPlace(page), { message: `${key} to ${expected}` }).toEqual({ inSight: true, lined: true });
      };
      const blockId = (row: number, anchor: number) => `epg-block-${row}-${expectedBlock(spans[row], anchor)}`;

      // Down from the back button through every row with blocks, the present as the anchor; the last keeps the focus.
      let anchor = nowMs;
      for (const row of withBlocks) await step('ArrowDown', blockId(row, anchor));
      const lastRow = withBlocks[withBlocks.length - 1];
      await step('ArrowDown', blockId(lastRow, anchor));

      // Sideways along the last row: it never leaves it, and sets a new anchor.
      let at = expectedBlock(spans[lastRow], anchor);
      for (let i = 0; i < 2 && at < spans[lastRow].length - 1; i++) await step('ArrowRight', `epg-block-${lastRow}-${++at}`);
      anchor = spans[lastRow][at].from;

      // Back up through every row at the new anchor, then to the back button.
      for (const row of withBlocks.slice(0, -1).reverse()) await step('ArrowUp', blockId(row, anchor));
      await step('ArrowUp', 'epg-back-btn');

      // Down again to the first row, then right to its last block and left to its first: both ends keep the focus.
      const first = withBlocks[0];
      await step('ArrowDown', blockId(first, anchor));
      at = expectedBlock(spans[first], anchor);
      while (at < spans[first].length - 1) await step('ArrowRight', `epg-block-${first}-${++at}`);
      await step('ArrowRight', `epg-block-${first}-${at}`);
      while (at > 0) await step('ArrowLeft', `epg-block-${first}-${--at}`);
      await step('ArrowLeft', `epg-block-${first}-0`);

      // Held for 20 rows: each repeat lands on the next row with blocks at the anchor; every frame drawn
      // meanwhile shows the focused block in sight and lined up with its channel. (One look per frame,
      // taken after the guide's own scroll of that frame: asked for at the latest focus, after the guide.)
      anchor = spans[first][0].from;
      await page.evaluate(() => {
        const w = window as unknown as { __held: { ids: string[]; frames: { inSight: boolean; lined: boolean }[] } };
        w.__held = { ids: [], frames: [] };
        let look = 0;
        window.addEventListener('keydown', () => w.__held.ids.push(document.activeElement?.id ?? ''));
        window.addEventListener('focusin', () => {
          cancelAnimationFrame(look);
          look = requestAnimationFrame(() => {
            const block = document.activeElement as HTMLElement;
            const scroller = document.querySelector('.epg-scroll') as HTMLElement;
            const b = block.getBoundingClientRect();
            const view = scroller.getBoundingClientRect();
            const left = (document.querySelector('.epg-channels') as HTMLElement).getBoundingClientRect().right;
            const top = (document.querySelector('.epg-head') as HTMLElement).getBoundingClientRect().bottom;
            const cell = document.getElementById(`epg-row-${block.id.split('-')[2]}`)!.getBoundingClientRect();
            const row = block.parentElement!.getBoundingClientRect();
            w.__held.frames.push({
              inSight: b.left >= left - 1 && b.left < view.right - 1 && b.top >= top - 1 && b.bottom <= view.bottom + 1,
              lined: Math.abs(cell.top - row.top) < 1,
            });
          });
        });
      });
      const held = withBlocks.slice(1, 21);
      for (let i = 0; i < held.length; i++) await page.keyboard.down('ArrowDown');
      await page.keyboard.up('ArrowDown');
      const seen = await page.evaluate(
        () =>
          new Promise<{ ids: string[]; frames: { inSight: boolean; lined: boolean }[] }>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve((window as unknown as { __held: { ids: string[]; frames: { inSight: boolean; lined: boolean }[] } }).__held))),
          ),
      );
      expect(seen.ids).toEqual(held.map((row) => blockId(row, anchor)));
      expect(seen.frames.length).toBeGreaterThan(0);
      expect(seen.frames.every((f) => f.inSight && f.lined), JSON.stringify(seen.frames)).toBe(true);
    });
  });
}
