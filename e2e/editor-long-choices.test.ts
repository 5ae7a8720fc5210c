import type { Browser, Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { pageWithDefinition } from './helpers/definitions';
import { editor, row, storedIds, storedRecord } from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences } from './helpers/session';

// Timings are compared with each other in one run, never with a clock.
test.describe.configure({ mode: 'serial' });
test.use({ trace: 'off' });

type ChoiceType = 'radio' | 'checkbox';

/** The height of one option in a long choice box, in pixels. */
const OPTION_HEIGHT = 48;

/** A signed-in page whose household form is a text, a choice of `count` options and a text. */
function pageWithChoices(browser: Browser, baseURL: string, type: ChoiceType, count: number) {
  return pageWithDefinition(browser, baseURL, () => [
    { name: 'name', label: 'Name', type: 'plain' },
    {
      name: 'pick',
      label: 'Pick',
      type,
      options: Array.from({ length: count }, (_, n) => ({
        code: `o${n}`,
        label: `Option ${n + 1}`,
      })),
    },
    { name: 'note', label: 'Note', type: 'plain' },
  ]);
}

/**
 * Milliseconds from the tap on the add button to the frame that paints the new record with
 * its choice question's first option ready and the question after it laid out.
 */
async function openTime(page: Page): Promise<number> {
  await page.evaluate(() => {
    const target = globalThis as unknown as { openFigure?: Promise<number> };
    target.openFigure = new Promise<number>((resolve) => {
      let start = 0;
      const ready = () => {
        const screen = document.querySelector('app-scrolling-list-screen:not(.ion-page-hidden)');
        const note = screen?.querySelector('[data-question="note"]');
        const first = screen?.querySelector(
          '[data-question="pick"] :is(ion-radio.hydrated, ion-checkbox.hydrated, input)',
        );
        return !!note && note.getBoundingClientRect().height > 0 && !!first;
      };
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element).closest('#btnAddAnswer')) start = performance.now();
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (!start || !ready()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  });
  await page.locator('#btnAddAnswer').click();
  const time = await page.evaluate(
    () => (globalThis as unknown as { openFigure: Promise<number> }).openFigure,
  );
  await editor(page).locator('#btnBack').click();
  await expect(editor(page)).toHaveCount(0);
  return time;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

test('a form with 2,000 radio options or 5,000 check boxes opens as fast as one with 10', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const small = await pageWithChoices(browser, baseURL!, 'radio', 10);
  const radios = await pageWithChoices(browser, baseURL!, 'radio', 2000);
  const boxes = await pageWithChoices(browser, baseURL!, 'checkbox', 5000);
  const times = { small: [] as number[], radios: [] as number[], boxes: [] as number[] };
  // Rounds interleave the three, so that a busy moment of the machine falls on all of them;
  // eleven, as one quick opening of the small form moved a median of seven by a fifth.
  for (let round = 0; round < 11; round++) {
    times.small.push(await openTime(small));
    times.radios.push(await openTime(radios));
    times.boxes.push(await openTime(boxes));
  }
  const figure = {
    small: median(times.small),
    radios: median(times.radios),
    boxes: median(times.boxes),
    radiosRatio: median(times.radios) / median(times.small),
    boxesRatio: median(times.boxes) / median(times.small),
  };
  test.info().annotations.push({ type: 'open long choices', description: JSON.stringify(figure) });
  console.log('open 2000 radios, 5000 boxes vs 10 radios (ms):', JSON.stringify(figure));
  expect(figure.radiosRatio).toBeLessThanOrEqual(1.2);
  expect(figure.boxesRatio).toBeLessThanOrEqual(1.2);
});

/** The codes of the options stored as checked in the only household record. */
async function storedChecks(page: Page): Promise<string[]> {
  await expect.poll(() => storedIds(page)).toHaveLength(1);
  const [answerid] = await storedIds(page);
  const stored = (await storedRecord(page, answerid!))!;
  return stored.questions['pick']!.options!.filter((o) => o.checked).map((o) => o.code);
}

/** Scrolls the choice box of a new record until option `n` (from 1) is in view. */
async function scrollToOption(page: Page, n: number): Promise<void> {
  const box = row(page, 'pick').locator('.box');
  await box.evaluate(
    (element, top) => {
      element.scrollTop = top;
    },
    (n - 1) * OPTION_HEIGHT,
  );
}

async function save(page: Page): Promise<void> {
  await editor(page).locator('#btnSave').click();
  await expect(page.locator('ion-toast')).toContainText('Saved');
  await expect(editor(page)).toHaveCount(0);
}

for (const singleItem of [false, true]) {
  test(`an option far down a long single choice is marked, saved and shown again${singleItem ? ', one question at a time' : ''}`, async ({
    browser,
    baseURL,
  }) => {
    const page = await pageWithChoices(browser, baseURL!, 'radio', 2000);
    if (singleItem) {
      await presetPreferences(page, { 'question-options-scrolling-list': 'false' });
      await page.reload();
    }
    // The single-item layout opens at the first question; the choice is the next one.
    const open = async (opener: Locator) => {
      await opener.click();
      if (singleItem) await editor(page).locator('#btnNext').click();
    };
    await open(page.locator('#btnAddAnswer'));
    const group = row(page, 'pick').getByRole('radiogroup', { name: 'Pick' });
    const far = group.getByRole('radio', { name: 'Option 1500', exact: true });
    await expect(group).toBeVisible();
    // Only what is in view is drawn.
    expect(await group.getByRole('radio').count()).toBeLessThan(40);
    await scrollToOption(page, 1500);
    await far.click();
    await expect(far).toBeChecked();
    await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
    await save(page);
    expect(await storedChecks(page)).toEqual(['o1499']);

    // Reopened, the box stands at the marked option.
    await open(page.locator('app-answer-list [data-answerid]').first());
    await expect(far).toBeChecked();
    await expect(far).toBeInViewport();
  });
}

test('long single choice: one tab stop, arrow keys through every option, the mark announced', async ({
  browser,
  baseURL,
}) => {
  const page = await pageWithChoices(browser, baseURL!, 'radio', 2000);
  await page.locator('#btnAddAnswer').click();
  const group = row(page, 'pick').getByRole('radiogroup', { name: 'Pick' });
  const focused = group.locator('input:focus');
  await row(page, 'name').locator('textarea').focus();
  await page.keyboard.press('Tab');
  await expect(focused).toHaveAccessibleName('Option 1');
  await page.keyboard.press('End');
  await expect(focused).toHaveAccessibleName('Option 2000');
  await expect(focused).toBeChecked();
  await expect(focused).toHaveAttribute('aria-posinset', '2000');
  await expect(focused).toHaveAttribute('aria-setsize', '2000');
  // Round from the last to the first, and back.
  await page.keyboard.press('ArrowDown');
  await expect(focused).toHaveAccessibleName('Option 1');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(focused).toHaveAccessibleName('Option 1999');
  await expect(group.getByRole('radio', { checked: true })).toHaveAccessibleName('Option 1999');
  // One tab leaves the group; coming back lands on the mark, although it was scrolled away.
  await page.keyboard.press('Tab');
  await expect(row(page, 'note').locator('textarea')).toBeFocused();
  await scrollToOption(page, 1);
  await expect(group.getByRole('radio', { name: 'Option 1', exact: true })).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(focused).toHaveAccessibleName('Option 1999');
  await expect(focused).toBeChecked();
  await expectNoSeriousA11yViolations(page);
  await save(page);
  expect(await storedChecks(page)).toEqual(['o1998']);
});

test('options far down a long multiple choice are checked, saved and stored', async ({
  browser,
  baseURL,
}) => {
  const page = await pageWithChoices(browser, baseURL!, 'checkbox', 5000);
  await page.locator('#btnAddAnswer').click();
  const group = row(page, 'pick').getByRole('group', { name: 'Pick' });
  await group.getByRole('checkbox', { name: 'Option 2', exact: true }).check();
  await scrollToOption(page, 4000);
  await group.getByRole('checkbox', { name: 'Option 4000', exact: true }).check();
  await scrollToOption(page, 1);
  await expect(group.getByRole('checkbox', { name: 'Option 2', exact: true })).toBeChecked();
  await save(page);
  expect(await storedChecks(page)).toEqual(['o1', 'o3999']);
});
