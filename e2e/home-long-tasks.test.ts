import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { signIn } from './helpers/session';

// The trace's DOM snapshots would run on the page's thread and count as its long tasks.
test.use({ trace: 'off' });

/** Tasks over this many milliseconds hold the page's thread long enough to be felt. */
const LongTask = 50;

declare global {
  interface Window {
    longTasks?: number[];
  }
}

/** Records the duration of every long task from the start of each page load. */
async function observeLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks!.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The long tasks of one start of home, from the reload until the form list has settled. */
async function homeStart(page: Page): Promise<number[]> {
  await page.reload();
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Work deferred to idle time runs in the next moments: it counts too.
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 500))),
  );
  return page.evaluate(() => window.longTasks ?? []);
}

test('home opens signed in without a long task', async ({ page }) => {
  test.setTimeout(120_000);
  await observeLongTasks(page);
  await signIn(page);
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  // The first start compiles every script; the figures are taken from the warm starts after it.
  await homeStart(page);
  const starts: number[][] = [];
  for (let run = 0; run < 5; run++) starts.push(await homeStart(page));
  const longest = starts.map((tasks) => Math.round(Math.max(0, ...tasks)));
  const counts = starts.map((tasks) => tasks.filter((duration) => duration > LongTask).length);
  const figure = { longest, counts };
  test.info().annotations.push({ type: 'home long tasks', description: JSON.stringify(figure) });
  console.log(
    'home start long tasks (ms of the longest, count over 50 ms):',
    JSON.stringify(figure),
  );
  // Most starts, not every one: another process on a shared machine can stretch any single task.
  const clean = counts.filter((count) => count === 0).length;
  expect(clean, JSON.stringify(figure)).toBeGreaterThanOrEqual(3);
});
