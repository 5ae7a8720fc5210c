import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { signIn } from './helpers/session';

// The trace's DOM snapshots would run on the page's thread and count as its long tasks.
test.use({ trace: 'off' });

/**
 * Iterations of the reference task: about 50 ms of script on an unloaded desktop, the length at
 * which a task starts to be felt. Measured in the same page as the start, it stretches with the
 * machine's load as the start's own tasks do, so the two compare where milliseconds would not.
 */
const ReferenceIterations = 10_000_000;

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

/** Milliseconds of the reference task, the median of a few runs in separate tasks. */
async function referenceTask(page: Page): Promise<number> {
  const runs: number[] = [];
  for (let run = 0; run < 5; run++) {
    runs.push(
      await page.evaluate((iterations) => {
        const start = performance.now();
        let x = 0;
        for (let i = 0; i < iterations; i++) x = (x * 31 + i) % 1_000_003;
        return x >= 0 ? performance.now() - start : 0;
      }, ReferenceIterations),
    );
  }
  return runs.sort((a, b) => a - b)[2]!;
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

test('home opens signed in without a task much longer than the reference task', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await observeLongTasks(page);
  await signIn(page);
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  // The first start compiles every script; the figures are taken from the warm starts after it.
  await homeStart(page);
  const ratios: number[] = [];
  const longest: number[] = [];
  const references: number[] = [];
  for (let run = 0; run < 5; run++) {
    const tasks = await homeStart(page);
    const reference = await referenceTask(page);
    longest.push(Math.round(Math.max(0, ...tasks)));
    references.push(Math.round(reference));
    ratios.push(Math.max(0, ...tasks) / reference);
  }
  const figure = { longest, references, ratios: ratios.map((ratio) => ratio.toFixed(2)) };
  test.info().annotations.push({ type: 'home long tasks', description: JSON.stringify(figure) });
  console.log('home start, longest task and reference task (ms):', JSON.stringify(figure));
  // The median start, with a margin: another process on a shared machine can stretch any
  // single task. A start that draws home in one task runs well over it.
  const median = [...ratios].sort((a, b) => a - b)[2]!;
  expect(median, JSON.stringify(figure)).toBeLessThan(1.25);
});
