import type { Browser, Page } from '@playwright/test';
import { allowLocation, openNewHousehold, row } from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

// Figures, not gates: the 1,000-question form against a 10-question one in the same run.
test.describe.configure({ mode: 'serial' });

/** A signed-in page on a new household record whose form has `count` numbered questions. */
async function editorWithQuestions(browser: Browser, baseURL: string, count: number) {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  await allowLocation(context);
  const page = await context.newPage();
  await page.route('**/jsonMobileApi/GetSurveyForm**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    const replace = (value: unknown): void => {
      if (!value || typeof value !== 'object') return;
      const object = value as Record<string, unknown>;
      if (Array.isArray(object['questions'])) {
        object['questions'] = Array.from({ length: count }, (_, n) => ({
          name: `q${n}`,
          label: `Question ${n + 1}`,
          type: n % 2 ? 'numeric' : 'plain',
        }));
      } else Object.values(object).forEach(replace);
    };
    replace(body);
    await route.fulfill({ response, body: JSON.stringify(body) });
  });
  // Long tasks are collected from the start, before the app runs.
  await page.addInitScript(() => {
    const target = globalThis as unknown as { longTasks: number[] };
    target.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) target.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  await openNewHousehold(page);
  return page;
}

interface Figures {
  /** Taking the copy off the working record: the serialising, on the page's thread. */
  serialiseMs: number;
  /** From taking the copy to the database having stored it. */
  writeMs: number;
  /** Bytes of the stored row's texts. */
  bytes: number;
  longTasks: number;
  longestTaskMs: number;
  /** Long tasks seen while the editor opened: the observer is known to see them. */
  longTasksOpening: number;
}

/** Types in bursts with pauses past the quiet time, so that each pause writes a copy. */
async function typeAndMeasure(page: Page): Promise<Figures> {
  const field = row(page, 'q0').getByRole('textbox');
  await field.click();
  const longTasksOpening = await page.evaluate(() => {
    const target = globalThis as unknown as { longTasks: number[] };
    const seen = target.longTasks.length;
    target.longTasks = [];
    performance.clearMeasures();
    return seen;
  });
  for (let burst = 0; burst < 5; burst++) {
    await field.pressSequentially(`burst ${burst} of typing `, { delay: 30 });
    await page.waitForTimeout(1300);
  }
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('recovery-write').length))
    .toBeGreaterThanOrEqual(5);
  const figures = await page.evaluate(async () => {
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const durations = (name: string) =>
      performance.getEntriesByName(name).map((entry) => entry.duration);
    const database = (
      globalThis as unknown as {
        fieldAppDatabase: {
          getRow(t: string, c: string): Promise<unknown[] | undefined>;
        };
      }
    ).fieldAppDatabase;
    const size = await database.getRow(
      'recoverycopies',
      'length(CAST(details AS BLOB)) + length(CAST(record AS BLOB))',
    );
    const longTasks = (globalThis as unknown as { longTasks: number[] }).longTasks;
    return {
      serialiseMs: median(durations('recovery-serialise')),
      writeMs: median(durations('recovery-write')),
      bytes: Number(size?.[0] ?? 0),
      longTasks: longTasks.length,
      longestTaskMs: Math.max(0, ...longTasks),
    };
  });
  return { ...figures, longTasksOpening };
}

test('a recovery copy of the 1,000-question form against a 10-question one', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const small = await typeAndMeasure(await editorWithQuestions(browser, baseURL!, 10));
  const large = await typeAndMeasure(await editorWithQuestions(browser, baseURL!, 1000));
  const figure = {
    small,
    large,
    writeRatio: large.writeMs / small.writeMs,
    serialiseRatio: large.serialiseMs / small.serialiseMs,
    bytesRatio: large.bytes / small.bytes,
  };
  test
    .info()
    .annotations.push({ type: 'recovery copy 1000 vs 10', description: JSON.stringify(figure) });
  console.log('recovery copy, 1000 vs 10 questions:', JSON.stringify(figure));
  expect(large.bytes).toBeGreaterThan(small.bytes);
});
