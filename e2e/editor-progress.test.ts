import type { Page } from '@playwright/test';
import { pageWithDefinition } from './helpers/definitions';
import {
  allowLocation,
  answerText,
  editor,
  loadAllQuestions,
  mark,
  openNewHousehold,
  row,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

const LAYOUTS = [
  { name: 'the scrolling list', scrolling: 'true' },
  { name: 'one question at a time', scrolling: 'false' },
];

function progress(page: Page) {
  return editor(page).locator('app-editor-progress');
}

/** The words under the bar, and the bar's own name and value, which must agree. */
async function expectProgress(page: Page, answered: number, total: number): Promise<void> {
  const words = `${answered} of ${total} answered`;
  await expect(progress(page).locator('.words')).toHaveText(words);
  const bar = progress(page).getByRole('progressbar', { name: words });
  await expect(bar).toHaveAttribute('aria-valuenow', String(answered / total));
}

test.describe('progress', () => {
  test.beforeEach(async ({ context }) => {
    await allowLocation(context);
  });

  test('follows answers and the rules in the scrolling list', async ({ page }) => {
    await presetPreferences(page, { 'developer-mode': 'true' });
    await signIn(page);
    await openNewHousehold(page);
    // The label, the computed size, the ranking and the members are not the worker's to answer;
    // the children's count and the meter are skipped.
    await expectProgress(page, 0, 14);
    await answerText(page, 'name', 'Halima');
    await expectProgress(page, 1, 14);
    await loadAllQuestions(page, 20);
    await mark(page, 'has_children', 'Yes');
    // The count joins the questions to answer once the rules have run.
    await expectProgress(page, 2, 15);
    await answerText(page, 'children_count', '3');
    await expectProgress(page, 3, 15);
    await mark(page, 'has_children', 'No');
    // Skipped again: its answer is cleared and it leaves the count.
    await expectProgress(page, 2, 14);
    await expect(row(page, 'children_count').locator('input')).toHaveValue('');
  });

  test('moves one question at a time too, and the question list uses the editor numbers and marks', async ({
    page,
  }) => {
    await presetPreferences(page, {
      'developer-mode': 'true',
      'question-options-scrolling-list': 'false',
    });
    await signIn(page);
    await openNewHousehold(page);
    await expectProgress(page, 0, 14);
    await editor(page).locator('#btnNext').click();
    await answerText(page, 'name', 'Halima');
    await expectProgress(page, 1, 14);

    // A save attempt marks the empty required questions invalid.
    await editor(page).locator('#btnSave').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Fix them' }).click();
    await editor(page).locator('#btnItemList').click();
    const list = editor(page).locator('app-item-list');
    const entry = (name: string) => list.locator(`[data-item="${name}"]`);
    await expect(entry('name')).toContainText('Answered');
    await expect(entry('age')).toContainText('Not valid');
    await expect(entry('income')).not.toContainText(/Answered|Not valid|Skipped/);
    // The skipped count (12) is left out, and the size keeps the number the editor gives it.
    await expect(entry('household_size').locator('.position')).toHaveText('13');
    await list.locator('#btnItemListCancel').click();
  });
});

test.describe('Enter', () => {
  for (const layout of LAYOUTS) {
    test(`walks the fields in ${layout.name}, over a skipped one, and ends on save`, async ({
      browser,
      baseURL,
    }) => {
      const page = await pageWithDefinition(browser, baseURL!, () => [
        { name: 'a', label: 'First', type: 'numeric' },
        { name: 'b', label: 'Second', type: 'decimal' },
        { name: 'c', label: 'Not asked', type: 'numeric', relevant: "/data/a != 'yes'" },
        { name: 'intro', label: 'A label between', type: 'label' },
        { name: 'd', label: 'Meter', type: 'barcode' },
        { name: 'e', label: 'Third', type: 'numeric' },
        { name: 'notes', label: 'Notes', type: 'plain' },
        { name: 'z', label: 'Last', type: 'numeric' },
      ]);
      await presetPreferences(page, { 'question-options-scrolling-list': layout.scrolling });
      await page.reload();
      await openNewHousehold(page);
      const field = (name: string) => row(page, name).locator('input, textarea').first();

      if (layout.scrolling === 'false') await expect(row(page, 'a')).toBeVisible();
      await field('a').click();
      await expect(field('a')).toHaveAttribute('enterkeyhint', 'next');
      await page.keyboard.type('12.9');
      for (const [from, to] of [
        ['a', 'b'],
        ['b', 'd'],
        ['d', 'e'],
        ['e', 'notes'],
      ] as const) {
        await expect(field(from)).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(field(to)).toBeFocused();
      }
      if (layout.scrolling === 'true') {
        // The whole number was floored on the way out, as leaving the field does.
        await expect(field('a')).toHaveValue('12');
      }
      // Multi-line text keeps Enter for its lines.
      await page.keyboard.type('one');
      await page.keyboard.press('Enter');
      await page.keyboard.type('two');
      await expect(field('notes')).toBeFocused();
      await expect(field('notes')).toHaveValue('one\ntwo');

      if (layout.scrolling === 'false') await editor(page).locator('#btnNext').click();
      await field('z').click();
      await expect(field('z')).toHaveAttribute('enterkeyhint', 'done');
      await page.keyboard.press('Enter');
      await expect(editor(page).locator('#btnSave')).toBeFocused();
      await page.context().close();
    });
  }
});
