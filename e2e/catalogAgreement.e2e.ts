import { expect, test, type Page } from './support/test';
import { testAccount } from './support/login';
import { demoPanel } from './support/panel';

// Whatever happens to a synchronisation, what the screens draw first agrees with the stores.
const panel = demoPanel();

async function openCatalog(page: Page) {
  await page.goto('/harness.html?widget=catalogDb');
  await page.locator('#catalog-harness-ready').waitFor();
}

const check = (page: Page) => page.evaluate(() => window.__catalog!.check());
const sync = (page: Page, url: string) =>
  page.evaluate(({ url, username, password }) => window.__catalog!.sync(url, username, password), { url, ...testAccount });
const statuses = (page: Page) => page.evaluate(() => window.__catalog!.statuses);

test('after a complete run, a failed one and a page closed in the middle of one, every first view agrees with its store', async ({ page, context }) => {
  const scope = await panel.newScope();
  await openCatalog(page);
  await sync(page, scope.baseUrl);
  await expect.poll(() => statuses(page)).toContain('completed');
  const complete = await check(page);
  expect(complete.disagreements).toEqual([]);
  expect(complete.counts.movie).toBeGreaterThan(1000);

  // The series list fails: live and movies were replaced again, series kept.
  await scope.setFaults([{ actions: ['get_series'], status: 500 }]);
  await sync(page, scope.baseUrl);
  await expect.poll(() => statuses(page)).toContain('failed');
  expect(await check(page)).toEqual(complete);

  // The page goes away while the movies are being fetched and written.
  await scope.setFaults([{ actions: ['get_vod_streams'], latencyMs: 300 }]);
  await sync(page, scope.baseUrl);
  await expect.poll(() => statuses(page)).toContain('saving_vod');
  await page.close();
  const next = await context.newPage();
  await openCatalog(next);
  expect(await check(next)).toEqual(complete);
});
