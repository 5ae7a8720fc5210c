import type { Browser, Page } from '@playwright/test';
import { pageWithDefinition } from './helpers/definitions';
import {
  allowLocation,
  editor,
  loadAllQuestions,
  openHousehold,
  openNewHousehold,
  row,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { seedAnswers } from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';
import {
  MEMBERS,
  householdRow,
  memberRow,
  seedSubAnswers,
  storedSubAnswerIds,
} from './helpers/sub-records';

// Figures, not gates: each is reported against a baseline measured in the same run.
test.describe.configure({ mode: 'serial' });
// The trace's DOM snapshots would run on the page's thread and count as its long tasks.
test.use({ trace: 'off' });

/** A signed-in page whose household form has `count` numbered text questions. */
function pageWithQuestions(browser: Browser, baseURL: string, count: number) {
  return pageWithDefinition(browser, baseURL, () =>
    Array.from({ length: count }, (_, n) => ({
      name: `q${n}`,
      label: `Question ${n + 1}`,
      type: n % 2 ? 'numeric' : 'plain',
    })),
  );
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

/** Regions filed under a country's code: `count` of them, numbered. */
function regions(country: string, count: number) {
  return Array.from({ length: count }, (_, n) => ({
    code: `${country}-${n}`,
    label: `Region ${country} ${n + 1}`,
    filter: country,
  }));
}

/**
 * Milliseconds from the tap on a country to the region row showing that country's choices: a
 * picker whose first entry is the country's first region, or, beyond the picker's size, the
 * searchable list's field, enabled.
 */
async function cascadeTime(page: Page, country: 'Kenya' | 'Uganda'): Promise<number> {
  await row(page, 'country').locator('ion-select').click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByRole('radio', { name: country })).toBeVisible();
  await page.evaluate((long) => {
    const target = globalThis as unknown as { cascadeFigure?: Promise<number> };
    target.cascadeFigure = new Promise<number>((resolve) => {
      let start = 0;
      const region = document.querySelector(
        'app-scrolling-list-screen:not(.ion-page-hidden) [data-question="region"]',
      )!;
      const shown = () => {
        if (long) {
          const field = region.querySelector<HTMLButtonElement>('button.long');
          return !!field && !field.disabled && !region.querySelector('ion-select');
        }
        const entries = region.querySelectorAll('ion-select-option');
        return entries.length === 10 && entries[0]!.textContent!.trim() === 'Region ug 1';
      };
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element).closest('ion-popover')) start = performance.now();
        },
        { capture: true },
      );
      const observer = new MutationObserver(() => {
        if (!start || !shown()) return;
        observer.disconnect();
        // The frame that paints the change is the one after the change.
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(region, { subtree: true, childList: true, attributes: true });
    });
  }, country === 'Kenya');
  await popover.getByRole('radio', { name: country }).click();
  const time = await page.evaluate(
    () => (globalThis as unknown as { cascadeFigure: Promise<number> }).cascadeFigure,
  );
  await expect(popover).toHaveCount(0);
  return time;
}

test('a cascade change offering 10,000 choices against one offering 10', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const page = await pageWithDefinition(browser, baseURL!, (questions) =>
    questions.map((question) =>
      question['name'] === 'region'
        ? { ...question, options: [...regions('ke', 10_000), ...regions('ug', 10)] }
        : question,
    ),
  );
  await openNewHousehold(page);
  // Uganda first: with no country every region is offered, as with Kenya.
  await cascadeTime(page, 'Uganda');
  const largeTimes: number[] = [];
  const smallTimes: number[] = [];
  for (let run = 0; run < 5; run++) {
    largeTimes.push(await cascadeTime(page, 'Kenya'));
    smallTimes.push(await cascadeTime(page, 'Uganda'));
  }
  const figure = {
    small: median(smallTimes),
    large: median(largeTimes),
    ratio: median(largeTimes) / median(smallTimes),
  };
  test
    .info()
    .annotations.push({ type: 'cascade 10000 vs 10', description: JSON.stringify(figure) });
  console.log('cascade to 10000 vs 10 choices shown (ms):', JSON.stringify(figure));
});

/** A signed-in page on the members list of a stored household with `count` members. */
async function pageWithMembers(browser: Browser, baseURL: string, count: number) {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  await allowLocation(context);
  const page = await context.newPage();
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  await seedAnswers(page, [householdRow('p1', 'Wanjiru')]);
  await seedSubAnswers(
    page,
    Array.from({ length: count }, (_, n) =>
      memberRow({ id: `s${String(n).padStart(3, '0')}`, answerid: 'p1', name: `Member ${n + 1}` }),
    ),
  );
  // The list is reached the way a field worker does, from the record's subform button.
  await openHousehold(page, 'p1');
  await loadAllQuestions(page, 20);
  await row(page, MEMBERS).locator('ion-button').click();
  expect(await storedSubAnswerIds(page, 'p1')).toHaveLength(count);
  // The list shows only the rows in view.
  const shown = page.locator('app-sub-answer-list-screen [data-subanswerid]');
  if (count) await expect(shown.first()).toBeVisible();
  else await expect(page.locator('app-sub-answer-list-screen #btnAddSubAnswer')).toBeVisible();
  // The first opening loads the editor; the measured ones find it loaded.
  await addMemberTime(page);
  return page;
}

/** Milliseconds from the tap on the add button to the new member's name field usable. */
async function addMemberTime(page: Page): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await page.locator('app-sub-answer-list-screen #btnAddSubAnswer').click();
  await expect(row(page, 'member_name').getByRole('textbox')).toBeEditable();
  const end = await page.evaluate(() => performance.now());
  await editor(page).locator('#btnBack').click();
  await expect(editor(page)).toHaveCount(0);
  return end - start;
}

test('the 100th sub-record added against the 1st', async ({ browser, baseURL }) => {
  test.setTimeout(180_000);
  const first = await pageWithMembers(browser, baseURL!, 0);
  const hundredth = await pageWithMembers(browser, baseURL!, 99);
  const firstTimes: number[] = [];
  const hundredthTimes: number[] = [];
  for (let run = 0; run < 5; run++) {
    firstTimes.push(await addMemberTime(first));
    hundredthTimes.push(await addMemberTime(hundredth));
  }
  const figure = {
    first: median(firstTimes),
    hundredth: median(hundredthTimes),
    ratio: median(hundredthTimes) / median(firstTimes),
  };
  test
    .info()
    .annotations.push({ type: 'sub-record 100th vs 1st', description: JSON.stringify(figure) });
  console.log('sub-record add, 100th vs 1st (ms):', JSON.stringify(figure));
});

/**
 * A form of `count` questions with rules as field forms have them: a third skipped until the
 * first question is answered, every fifth number checked, every tenth computed, and a
 * formula that fails in every seventh.
 */
function pageWithRules(browser: Browser, baseURL: string, count: number) {
  return pageWithDefinition(browser, baseURL, () =>
    Array.from({ length: count }, (_, n) => {
      const question: Record<string, unknown> = {
        name: `q${n}`,
        label: `Question ${n + 1}`,
        type: n % 2 ? 'numeric' : 'plain',
      };
      if (n > 0 && n % 3 === 0) question['relevant'] = '/data/q0 == null';
      if (n % 5 === 1) question['constraint'] = `/data/q${n} > 100`;
      if (n % 10 === 9) question['calculate'] = `/data/q1 + /data/q${n - 2}`;
      if (n % 7 === 6) question['constraint'] = `/data/q${n} > /data/missing(`;
      return question;
    }),
  );
}

/**
 * Long tasks while a word is typed into the first question and the field is left, which runs
 * the rules, with
 * `loaded` rows of the form drawn.
 */
async function typingLongTasks(page: Page, loaded: number): Promise<number[]> {
  // A cheap phone's processor, roughly.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.locator('#btnAddAnswer').click();
  await expect(row(page, 'q0').locator('textarea')).toBeVisible();
  await loadAllQuestions(page, loaded, true);
  await page.evaluate(() => {
    const target = globalThis as unknown as { longTasks: number[] };
    target.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) target.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const field = row(page, 'q0').locator('textarea');
  await field.scrollIntoViewIfNeeded();
  await field.pressSequentially('Water point north of the market', { delay: 60 });
  // Leaving the field runs the rules; past their debounce, so that run is counted too.
  await field.blur();
  await page.waitForTimeout(1200);
  const tasks = await page.evaluate(
    () => (globalThis as unknown as { longTasks: number[] }).longTasks,
  );
  await editor(page).locator('#btnBack').click();
  return tasks;
}

test('typing into a 1,000-question form against a 10-question one', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const small = await pageWithRules(browser, baseURL!, 10);
  const large = await pageWithRules(browser, baseURL!, 1000);
  const smallTasks = await typingLongTasks(small, 10);
  const largeTasks = await typingLongTasks(large, 60);
  const figure = {
    smallLongest: Math.max(0, ...smallTasks),
    largeLongest: Math.max(0, ...largeTasks),
    largeOver50: largeTasks.filter((duration) => duration > 50).length,
    largeTasks: largeTasks.map(Math.round),
  };
  test.info().annotations.push({ type: 'typing long tasks', description: JSON.stringify(figure) });
  console.log('long tasks while typing, 1000 vs 10 questions (ms):', JSON.stringify(figure));
});
