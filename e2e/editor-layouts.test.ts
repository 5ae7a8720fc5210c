/*
 * Checks how the editor lays out and steps through a household's questions: one at a time, in two
 * columns on a tablet, and right to left in Arabic. The start helper sets preferences, signs in
 * and opens a new household, in that order, because the preferences decide which layout and
 * language come up. In the single-question tests a swipe, a button or the question list moves on,
 * and the data-question attribute tells where the editor stands. The layout tests compare the
 * boxes of rows and allow about two pixels for rounding.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import {
  allowLocation,
  answerAlert,
  answerText,
  editor,
  loadAllQuestions,
  mark,
  openNewHousehold,
  row,
  scrollToTop,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { untilEntered } from './helpers/lists';
import { presetPreferences, signIn } from './helpers/session';

const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';

async function start(page: Page, preferences: Record<string, string> = {}): Promise<void> {
  // The caller's preferences are spread last, so they win over the default for the same key.
  await presetPreferences(page, { 'developer-mode': 'true', ...preferences });
  await signIn(page);
  await openNewHousehold(page);
}

/** The name of the question the single-item screen shows. */
function shownQuestion(page: Page) {
  // Matches a single element in the one-question layout, which the attribute checks rely on:
  // Playwright refuses them when a locator finds several. In the scrolling layout the same
  // selector matches many rows.
  return editor(page).locator('[data-question]');
}

/** A horizontal swipe across the question with the mouse, as a finger would. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const content = editor(page).locator('ion-content');
  // A box measured while the page is still sliding in would give wrong coordinates for the whole
  // swipe.
  await untilEntered(content);
  const box = (await content.boundingBox())!;
  const y = box.y + 120;
  // Starts and ends 40 pixels inside the edges. In a content area from 0 to 412, a left swipe runs
  // from 372 to 40.
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width - 40, box.x + 40]
      : [box.x + 40, box.x + box.width - 40];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight equal moves make the gesture gradual: from 372 to 40 each one is 41.5 pixels, so the
  // first ends at 330.5 and the last exactly at 40.
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
  await page.mouse.up();
}

// Hooks at file level run before those inside a describe block, so the permission is granted
// before start opens the record.
test.beforeEach(async ({ context }) => {
  await allowLocation(context);
});

test.describe('one question at a time', () => {
  test.beforeEach(async ({ page }) => {
    // This preference turns off the scrolling list, and the address checked next confirms that the
    // single-question screen opened.
    await start(page, { 'question-options-scrolling-list': 'false' });
    await expect(page).toHaveURL(/\/single-item\/hh-001$/);
  });

  test('swipes and buttons step through the questions, over the skipped ones', async ({ page }) => {
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'intro');
    await expect(editor(page).locator('#btnPrevious')).toHaveAttribute('aria-disabled', 'true');
    // There is nothing before the first question, so a swipe back must leave it where it is.
    await swipe(page, 'right');
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'intro');
    await swipe(page, 'left');
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'name');
    await expect(shownQuestion(page).locator('.number')).toHaveText('2');
    await answerText(page, 'name', 'Halima');
    await editor(page).locator('#btnNext').click();
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'age');
    await swipe(page, 'right');
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'name');
    // The answer was typed before stepping away, so finding it here shows that it survives leaving
    // the question.
    await expect(row(page, 'name').locator('textarea')).toHaveValue('Halima');

    // has_children (11) to household_size (13): the skipped children's count is jumped over.
    await editor(page).locator('#btnItemList').click();
    await editor(page).locator('app-item-list [data-item="has_children"]').click();
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'has_children');
    await swipe(page, 'left');
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'household_size');
    await expect(shownQuestion(page).locator('.number')).toHaveText('13');
    await swipe(page, 'right');
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'has_children');
    await mark(page, 'has_children', 'Yes');
    await expect(editor(page).locator('app-item-list')).toBeHidden();
    // Once the rules have run the count is asked: it joins the list and is no longer jumped over.
    const list = editor(page).locator('app-item-list');
    // The rules run some time after the answer, and the attempt is repeated until the list shows
    // the added question: 18 entries before, 19 now. Each attempt opens the list anew.
    await expect(async () => {
      await editor(page).locator('#btnItemList').click();
      try {
        // The short timeout ends a failed attempt quickly, so the list is soon closed and opened
        // again.
        await expect(list.locator('.entry')).toHaveCount(19, { timeout: 500 });
      } finally {
        // Closes the list after a failed attempt as well; left open, it would be in the way of the
        // next click on the list button.
        await list.locator('#btnItemListCancel').click();
        await expect(list.getByRole('dialog')).toBeHidden();
      }
    }).toPass();
    await editor(page).locator('#btnNext').click();
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'children_count');
  });

  test('the question list jumps to a question, and the last one shows save-and-add', async ({
    page,
  }) => {
    await expect(editor(page).locator('#btnSaveAndAdd')).toBeHidden();
    // A tap on the question's label opens the list as well.
    await editor(page).locator('#btnNext').click();
    await shownQuestion(page).locator('.label').click();
    const list = editor(page).locator('app-item-list');
    await expect(list.getByRole('dialog')).toBeVisible();
    // Skipped questions are left out; the others keep the numbers the editor gives them.
    await expect(list.locator('.entry')).toHaveCount(18);
    // Number and label are separate pieces with no space between them in the text, hence 2Name.
    await expect(list.locator('.entry.current')).toContainText('2Name');
    await expect(list.locator('.entry[aria-current="true"]')).toBeFocused();
    await expectNoSeriousA11yViolations(page);
    await page.screenshot({ path: `${screens}/editor-item-list.png` });
    await list.locator('#btnItemListCancel').click();
    await expect(list.getByRole('dialog')).toBeHidden();
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'name');

    await editor(page).locator('#btnItemList').click();
    // Jumps straight to the last question, where moving on is disabled and the save-and-add button
    // takes its place on screen.
    await list.locator('[data-item="members"]').click();
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'members');
    await expect(editor(page).locator('#btnSaveAndAdd')).toBeVisible();
    await expect(editor(page).locator('#btnNext')).toHaveAttribute('aria-disabled', 'true');
    await swipe(page, 'right');
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'priorities');
    await expect(editor(page).locator('#btnSaveAndAdd')).toBeHidden();
  });

  test('the invalid-question bar shows each invalid question with the focus in it', async ({
    page,
  }) => {
    // Nothing has been answered yet, so saving finds five invalid questions, and choosing to fix
    // them opens the bar at the first.
    await editor(page).locator('#btnSave').click();
    await answerAlert(page, 'Fix them');
    const bar = editor(page).locator('app-invalid-nav-bar');
    await expect(bar).toContainText('1 of 5');
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'name');
    await expect(row(page, 'name').locator('textarea')).toBeFocused();
    await bar.locator('#btnInvalidForward').click();
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'age');
    await expect(row(page, 'age').locator('input')).toBeFocused();
    // The live region lets a screen reader announce the question that was jumped to.
    await expect(editor(page).locator('div.visually-hidden[aria-live="polite"]')).toContainText(
      'Age of respondent',
    );
    // Two steps lead from the second invalid question to the fourth, country. The step back at the
    // end lands on the one passed over, visit_date.
    await bar.locator('#btnInvalidForward').click();
    await bar.locator('#btnInvalidForward').click();
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'country');
    // Questions without a text field take the focus on their row.
    await expect(row(page, 'country')).toBeFocused();
    await bar.locator('#btnInvalidBackward').click();
    await expect(shownQuestion(page)).toHaveAttribute('data-question', 'visit_date');
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('questions stand in two columns, a label across both', async ({ page }) => {
    await start(page);
    // Fifteen questions are rendered at first; the remaining ones are loaded further down, before
    // the accessibility check.
    await expect(editor(page).locator('[data-question]')).toHaveCount(15);
    const box = async (name: string) => (await row(page, name).boundingBox())!;
    const [intro, name, age, income] = await Promise.all(
      ['intro', 'name', 'age', 'income'].map(box),
    );
    // More than 700 of the 800 pixels means that the label spans both columns.
    expect(intro.width).toBeGreaterThan(700);
    // Equal tops put name and age in the same line, and the next check puts age to the right of
    // name. Income then has to start lower, in a new line.
    expect(Math.abs(name.y - age.y)).toBeLessThan(2);
    expect(age.x).toBeGreaterThan(name.x + name.width - 2);
    expect(income.y).toBeGreaterThan(name.y);
    await page.screenshot({ path: `${screens}/editor-tablet.png` });
    await loadAllQuestions(page, 20);
    await scrollToTop(page);
    await expectNoSeriousA11yViolations(page);
  });

  test('Arabic runs right to left in two columns', async ({ page }) => {
    await start(page, { language: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(editor(page).locator('#btnSave')).toHaveText('حفظ');
    const name = (await row(page, 'name').boundingBox())!;
    const age = (await row(page, 'age').boundingBox())!;
    // Mirrored: the right edge of age must not pass the left edge of name, so the second question
    // stands on the left.
    expect(age.x + age.width).toBeLessThan(name.x + 2);
    await page.screenshot({ path: `${screens}/editor-tablet-ar.png` });
  });
});

test('Arabic on a phone reads right to left', async ({ page }) => {
  await start(page, { language: 'ar' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(editor(page).locator('#btnBack')).toContainText('رجوع');
  // Both boxes come from the same row, so comparing their left edges shows the reading direction
  // within it: the number comes first, on the right.
  const label = (await row(page, 'name').locator('.label').boundingBox())!;
  const number = (await row(page, 'name').locator('.number').boundingBox())!;
  expect(number.x).toBeGreaterThan(label.x);
  await page.screenshot({ path: `${screens}/editor-phone-ar.png` });
  await expectNoSeriousA11yViolations(page);
});
