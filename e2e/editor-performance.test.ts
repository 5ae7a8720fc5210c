import type { Browser, Page } from '@playwright/test';
import { allowLocation, editor, openNewHousehold } from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

// Figures, not gates: each is reported against a baseline measured in the same run.
test.describe.configure({ mode: 'serial' });

/** A signed-in page whose household form has `count` numbered text questions. */
async function pageWithQuestions(browser: Browser, baseURL: string, count: number) {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  await allowLocation(context);
  const page = await context.newPage();
  await page.route('**/jsonMobileApi/GetSurveyForm**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    const questions = Array.from({ length: count }, (_, n) => ({
      name: `q${n}`,
      label: `Question ${n + 1}`,
      type: n % 2 ? 'numeric' : 'plain',
    }));
    // The definition keeps its envelope; only its questions are replaced.
    const replace = (value: unknown): void => {
      if (!value || typeof value !== 'object') return;
      const object = value as Record<string, unknown>;
      if (Array.isArray(object['questions'])) object['questions'] = questions;
      else Object.values(object).forEach(replace);
    };
    replace(body);
    const replaced = JSON.stringify(body);
    await route.fulfill({ response, body: replaced });
  });
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  // The first opening downloads and stores the definition; the measured ones read it.
  await openNewHousehold(page);
  await editor(page).locator('#btnBack').click();
  return page;
}

/** Milliseconds from the tap on the add button to the first page's last row on screen. */
async function openTime(page: Page): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await page.locator('#btnAddAnswer').click();
  await expect(editor(page).locator('[data-question="q9"]')).toBeVisible();
  const end = await page.evaluate(() => performance.now());
  await editor(page).locator('#btnBack').click();
  await expect(editor(page)).toHaveCount(0);
  return end - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

test('opening a 1,000-question form against a 10-question one', async ({ browser, baseURL }) => {
  test.setTimeout(180_000);
  const small = await pageWithQuestions(browser, baseURL!, 10);
  const large = await pageWithQuestions(browser, baseURL!, 1000);
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let run = 0; run < 5; run++) {
    smallTimes.push(await openTime(small));
    largeTimes.push(await openTime(large));
  }
  const figure = {
    small: median(smallTimes),
    large: median(largeTimes),
    ratio: median(largeTimes) / median(smallTimes),
  };
  test.info().annotations.push({ type: 'open 1000 vs 10', description: JSON.stringify(figure) });
  console.log('open 1000 vs 10 questions (ms):', JSON.stringify(figure));
});

test('a step to the next question in the single-item layout', async ({ page, context }) => {
  await allowLocation(context);
  await presetPreferences(page, {
    'developer-mode': 'true',
    'question-options-scrolling-list': 'false',
  });
  await signIn(page);
  await openNewHousehold(page);
  const times: number[] = [];
  for (let step = 0; step < 6; step++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const screen = document.querySelector('app-single-item-screen')!;
            const before = screen.querySelector('[data-question]')?.getAttribute('data-question');
            const start = performance.now();
            const observer = new MutationObserver(() => {
              const shown = screen.querySelector('[data-question]')?.getAttribute('data-question');
              if (shown && shown !== before) {
                observer.disconnect();
                resolve(performance.now() - start);
              }
            });
            observer.observe(screen, { subtree: true, childList: true, attributes: true });
            screen.querySelector<HTMLElement>('#btnNext')!.click();
          }),
      ),
    );
    // Let the slide in end before the next step.
    await page.waitForTimeout(400);
  }
  const figure = { median: median(times), max: Math.max(...times), slideMs: 300 };
  test.info().annotations.push({ type: 'single-item step', description: JSON.stringify(figure) });
  console.log('single-item step to the next question shown (ms):', JSON.stringify(figure));
});
