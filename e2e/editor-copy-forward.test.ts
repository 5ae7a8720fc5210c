import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import {
  allowLocation,
  answerText,
  choose,
  editor,
  loadAllQuestions,
  mark,
  openNewHousehold,
  pickNow,
  row,
  scrollToTop,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

// Screens go where SCREENS_DIR says, so that parallel runs elsewhere cannot clear them.
const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';
const QUESTIONS = 20;
const CARRIED = 'Carried from the last record';

/** The switch that carries a question's answer into the next record, while choosing. */
function carryToggle(page: Page, name: string): Locator {
  return row(page, name).locator('app-carry-toggle button');
}

/** The mark of a question carried into the next record, outside the choosing. */
function carryMark(page: Page, name: string): Locator {
  return row(page, name).locator('.carry-mark');
}

/** Starts or ends the choosing of the questions to carry. */
async function chooseCarried(page: Page): Promise<void> {
  await editor(page).locator('#btnCarryChoose').click();
}

function carriedNote(page: Page, name: string): Locator {
  return row(page, name).locator('.carried');
}

/** The recovery copies the device holds, by editor. */
function recoveryCopies(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const database = (
      globalThis as unknown as {
        fieldAppDatabase: { getRows(t: string, c: string): Promise<unknown[][]> };
      }
    ).fieldAppDatabase;
    return (await database.getRows('recoverycopies', 'editor, savedtime')).map((row) => row.join());
  });
}

/** The choice a drop-down row shows as taken. */
function selected(page: Page, name: string): Locator {
  return row(page, name).locator('ion-select [part="text"]');
}

async function answerRest(page: Page, name: string): Promise<void> {
  await answerText(page, 'name', name);
  await answerText(page, 'age', '40');
  await loadAllQuestions(page, QUESTIONS);
  await mark(page, 'has_children', 'No');
}

async function saveAndAdd(page: Page): Promise<void> {
  await editor(page).locator('#btnSaveAndAdd').click();
  await expect(page.locator('ion-toast')).toBeVisible();
  // The age is never marked: empty, it tells the new record has come.
  await expect(row(page, 'age').locator('input')).toHaveValue('');
}

/** A first household with `marks` marked and every required question answered, saved and added. */
async function firstHousehold(page: Page, marks: readonly string[]): Promise<void> {
  await openNewHousehold(page);
  await chooseCarried(page);
  for (const name of marks) await carryToggle(page, name).click();
  await pickNow(page, 'visit_date');
  await choose(page, 'country', 'Kenya');
  await answerRest(page, 'Amina');
  await scrollToTop(page);
  await saveAndAdd(page);
  await expect(carriedNote(page, marks[0]!)).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  await allowLocation(context);
});

async function start(page: Page, preferences: Record<string, string> = {}): Promise<void> {
  await presetPreferences(page, { 'developer-mode': 'true', ...preferences });
  await signIn(page);
}

test('marked answers are carried into the next records and rows, and the marks stay', async ({
  page,
}) => {
  await start(page);
  await openNewHousehold(page);
  // The switches are offered only while the worker chooses: the tab order stays as it was.
  await expect(editor(page).locator('app-carry-toggle button')).toHaveCount(0);
  await chooseCarried(page);
  await expect(editor(page).locator('#btnCarryChoose')).toHaveAttribute('aria-pressed', 'true');
  await expect(carryToggle(page, 'visit_date')).toHaveAttribute('aria-pressed', 'false');
  await expect(carryToggle(page, 'visit_date')).toHaveAccessibleName(
    'Carry “Visit date” into the next record',
  );
  await carryToggle(page, 'visit_date').click();
  await carryToggle(page, 'country').click();
  await expect(carryToggle(page, 'country')).toHaveAttribute('aria-pressed', 'true');
  await pickNow(page, 'visit_date');
  const date = await row(page, 'visit_date').locator('input').inputValue();
  await choose(page, 'country', 'Kenya');
  await answerRest(page, 'Amina');
  // A picture's file belongs to its record: it is not offered.
  await expect(carryToggle(page, 'photo')).toHaveCount(0);
  await expect(carryToggle(page, 'tag')).toHaveCount(0);
  await scrollToTop(page);
  await saveAndAdd(page);

  // The second record: the marked answers carried and shown as such, the others empty.
  await expect(row(page, 'visit_date').locator('input')).toHaveValue(date);
  await expect(carriedNote(page, 'visit_date')).toHaveText(CARRIED);
  await expect(selected(page, 'country')).toHaveText('Kenya');
  await expect(carriedNote(page, 'country')).toBeVisible();
  await expect(row(page, 'name').locator('textarea')).toHaveValue('');
  await expect(row(page, 'age').locator('input')).toHaveValue('');
  await expect(carriedNote(page, 'name')).toHaveCount(0);
  // The cascade ran on the carried country.
  await row(page, 'region').locator('ion-select').click();
  await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['Nairobi', 'Mombasa']);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // Touched, an answer is the worker's own.
  await choose(page, 'country', 'Uganda');
  await expect(carriedNote(page, 'country')).toHaveCount(0);
  await expect(carriedNote(page, 'visit_date')).toBeVisible();
  await answerRest(page, 'Baraka');
  await scrollToTop(page);
  await saveAndAdd(page);

  // The third: the changed answer is the one carried.
  await expect(selected(page, 'country')).toHaveText('Uganda');
  await expect(carriedNote(page, 'country')).toBeVisible();
  await expect(row(page, 'visit_date').locator('input')).toHaveValue(date);
  await expect(row(page, 'name').locator('textarea')).toHaveValue('');
  await answerRest(page, 'Chausiku');

  // A member carries its marked question into the next member.
  await row(page, 'members').locator('ion-button').click();
  await page.locator('app-sub-answer-list-screen #btnAddSubAnswer').click();
  await expect(row(page, 'member_name').locator('textarea')).toBeVisible();
  await chooseCarried(page);
  await expect(carryToggle(page, 'member_photo')).toHaveCount(0);
  await carryToggle(page, 'member_age').click();
  await answerText(page, 'member_name', 'Daudi');
  await answerText(page, 'member_age', '12');
  await editor(page).locator('#btnSaveAndAdd').click();
  await expect(row(page, 'member_name').locator('textarea')).toHaveValue('');
  await expect(row(page, 'member_age').locator('input')).toHaveValue('12');
  await expect(carriedNote(page, 'member_age')).toHaveText(CARRIED);
  await expectNoSeriousA11yViolations(page);
  await answerText(page, 'member_name', 'Eli');
  await editor(page).locator('#btnSave').click();
  const members = page.locator('app-sub-answer-list-screen');
  await expect(members.locator('[data-subanswerid]')).toHaveCount(2);
  await members.locator('ion-back-button').click();
  await expect(members).toHaveCount(0);
  await editor(page).locator('#btnSave').click();
  await expect(page).toHaveURL(/\/answer-list\/hh-001$/);
  await expect.poll(() => recoveryCopies(page)).toEqual([]);

  // The marks survive a reload, and a new record from the list carries the last answers.
  await page.reload();
  await openNewHousehold(page);
  await expect(carryMark(page, 'visit_date')).toHaveAccessibleName('Carried into the next record');
  await expect(carryMark(page, 'country')).toBeVisible();
  await expect(carryMark(page, 'name')).toHaveCount(0);
  await expect(selected(page, 'country')).toHaveText('Uganda');
  await expect(row(page, 'visit_date').locator('input')).toHaveValue(date);
  await expect(row(page, 'name').locator('textarea')).toHaveValue('');

  // Unmarked, a question starts empty in the next record.
  await chooseCarried(page);
  await carryToggle(page, 'country').click();
  await expect(carryToggle(page, 'country')).toHaveAttribute('aria-pressed', 'false');
  await answerRest(page, 'Eshe');
  await scrollToTop(page);
  await saveAndAdd(page);
  await expect(row(page, 'visit_date').locator('input')).toHaveValue(date);
  await expect(selected(page, 'country')).toHaveCount(0);
  await expect(row(page, 'country').locator('ion-select [part="placeholder"]')).toBeVisible();
  await expect(carriedNote(page, 'country')).toHaveCount(0);

  // So does a member's mark, with the answer of the last member saved.
  await answerRest(page, 'Fumo');
  await row(page, 'members').locator('ion-button').click();
  await members.locator('#btnAddSubAnswer').click();
  await expect(carryMark(page, 'member_age')).toBeVisible();
  await expect(row(page, 'member_age').locator('input')).toHaveValue('12');
  await expect(row(page, 'member_name').locator('textarea')).toHaveValue('');
});

test('one question at a time, the question list marks questions too', async ({ page }) => {
  await start(page, { 'question-options-scrolling-list': 'false' });
  await openNewHousehold(page);
  await editor(page).locator('#btnItemList').click();
  const list = editor(page).locator('app-item-list');
  const toggle = list
    .locator('li', { has: page.locator('[data-item="visit_date"]') })
    .locator('button.carry-toggle');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  // Neither a picture nor a calculated number is offered.
  await expect(
    list.locator('li', { has: page.locator('[data-item="photo"]') }).locator('button.carry-toggle'),
  ).toHaveCount(0);
  await expect(
    list
      .locator('li', { has: page.locator('[data-item="household_size"]') })
      .locator('button.carry-toggle'),
  ).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/copy-forward-item-list.png` });
  await list.locator('[data-item="visit_date"]').click();
  await expect(editor(page).locator('[data-question]')).toHaveAttribute(
    'data-question',
    'visit_date',
  );
  await expect(carryMark(page, 'visit_date')).toBeVisible();
  // Unmarked on the row, the list follows.
  await chooseCarried(page);
  await carryToggle(page, 'visit_date').click();
  await editor(page).locator('#btnItemList').click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
});

const devices = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
];
for (const device of devices) {
  for (const language of ['en', 'ar']) {
    test(`the carried answers on a ${device.name} in ${language}`, async ({ page }) => {
      await page.setViewportSize({ width: device.width, height: device.height });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await start(page, { language });
      await firstHousehold(page, ['name', 'visit_date', 'country']);
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(device.width);
      await page.waitForTimeout(400);
      await page.screenshot({
        path: `${screens}/copy-forward-${device.name}-${language}-choosing.png`,
      });
      await chooseCarried(page);
      await expect(carryMark(page, 'name')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${screens}/copy-forward-${device.name}-${language}.png` });
    });
  }
}
