/*
 * These tests drive the household editor through its screens and then read the stored record back
 * to see what was kept. Those in the describe block start signed in with location allowed, and
 * share one error list that is refilled before a test and must still be empty after it. The last
 * test stands outside the block because it needs location refused, so the error check does not
 * cover it. Form helpers work on the record now open, which is why a dialog or list has to be gone
 * before the next step.
 */
import type { Page } from '@playwright/test';
import { collectConsoleErrors } from './helpers/console-errors';
import { draw, mapDialog, serveTiles, signatureDialog } from './helpers/dialogs';
import {
  allowLocation,
  answerAlert,
  answerText,
  choose,
  editor,
  loadAllQuestions,
  mark,
  openNewHousehold,
  pickNow,
  row,
  storedIds,
  storedRecord,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

const QUESTIONS = 20;
const REQUIRED = 'This question needs an answer';

/**
 * Replaced before each test of the block, so errors logged in one test cannot fail the next.
 */
let errors: string[] = [];

test.describe('with location allowed', () => {
  test.beforeEach(async ({ page, context }) => {
    // Listening starts before sign-in, so errors logged while the app loads count too.
    errors = collectConsoleErrors(page);
    await allowLocation(context);
    await presetPreferences(page, { 'developer-mode': 'true' });
    await signIn(page);
  });

  // Opening, filling and saving a household record writes no error to the console.
  test.afterEach(() => expect(errors).toEqual([]));

  test('the invalid-question bar follows each rule pass once a save was tried', async ({
    page,
  }) => {
    await openNewHousehold(page);
    // Before the first save a fresh record shows no message at all.
    await answerText(page, 'age', '');
    // A check for zero elements passes at once, so without this pause it could pass before a late
    // rule pass had drawn a message.
    await page.waitForTimeout(700);
    await expect(editor(page).getByText(REQUIRED)).toHaveCount(0);
    await expect(editor(page).locator('app-invalid-nav-bar')).toHaveCount(0);

    // With the name answered, four required questions stay open when the save is tried.
    await answerText(page, 'name', 'Juma');
    await editor(page).locator('#btnSave').click();
    await answerAlert(page, 'Fix them');
    const bar = editor(page).locator('app-invalid-nav-bar');
    // age, visit_date, country and has_children.
    await expect(bar).toContainText('1 of 4');

    await answerText(page, 'age', '34');
    // The age leaves the list, 4 - 1 = 3, with no second tap on save. The position in front of
    // "of" is left open, as it is not what is tested here.
    await expect(bar).toContainText('of 3', { timeout: 1500 });
    await expect(row(page, 'age')).not.toContainText(REQUIRED);
    // A new fault joins: a cleared name, an age beyond its constraint.
    await answerText(page, 'name', '');
    // The cleared name comes back as a fault: 3 + 1 = 4.
    await expect(bar).toContainText('of 4', { timeout: 1500 });
    await expect(row(page, 'name')).toContainText(REQUIRED);
    await answerText(page, 'age', '150');
    // 150 is above the limit of 120, so age counts again: 4 + 1 = 5.
    await expect(bar).toContainText('of 5', { timeout: 1500 });
    await expect(row(page, 'age')).toContainText('Age must be 120 or less');

    await answerText(page, 'name', 'Juma');
    await answerText(page, 'age', '40');
    await pickNow(page, 'visit_date');
    await choose(page, 'country', 'Kenya');
    // Name, age, visit_date and country are now right, 5 - 4 = 1, which leaves has_children.
    await expect(bar).toContainText('1 of 1');
    await loadAllQuestions(page, QUESTIONS);
    await mark(page, 'has_children', 'No');
    // Nothing left to fix: the bar goes, and the record saves without a question.
    await expect(bar).toHaveCount(0, { timeout: 1500 });
    await editor(page).locator('#btnSave').click();
    await expect.poll(() => storedIds(page)).toHaveLength(1);
  });

  test('the household size is empty while the children count is, and right once it is answered', async ({
    page,
  }) => {
    await openNewHousehold(page);
    const size = row(page, 'household_size').locator('input');
    await answerText(page, 'name', 'Amina');
    await answerText(page, 'age', '30');
    await pickNow(page, 'visit_date');
    await choose(page, 'country', 'Kenya');
    await loadAllQuestions(page, QUESTIONS);
    // Without children the count is skipped and counts as 0.
    await mark(page, 'has_children', 'No');
    // Age 30 plus 0 children gives 30.
    await expect(size).toHaveValue('30');
    await mark(page, 'has_children', 'Yes');
    // The count now applies but has no answer, so the sum must go empty instead of keeping the old
    // 30.
    await expect(size).toHaveValue('');
    await answerText(page, 'age', '70');
    // The field is empty already, so the next check would pass at once; the pause gives a rule
    // pass time to write a wrong 70.
    await page.waitForTimeout(700);
    await expect(size).toHaveValue('');
    await answerText(page, 'children_count', '3');
    // 70 + 3 = 73, using the age changed while the sum was empty.
    await expect(size).toHaveValue('73');

    await editor(page).locator('#btnSave').click();
    await expect.poll(() => storedIds(page)).toHaveLength(1);
    const stored = await storedRecord(page, (await storedIds(page))[0]!);
    // The field shows text, but the record must hold the number 73; toBe would refuse the string.
    expect(stored!.questions['household_size']?.value).toBe(73);
  });

  test('a household filled through the date, time, map and signature dialogs and saved', async ({
    page,
    context,
  }) => {
    await serveTiles(context);
    await openNewHousehold(page);
    await answerText(page, 'name', 'Wanjiru');
    await answerText(page, 'age', '41');
    await pickNow(page, 'visit_date');
    await pickNow(page, 'visit_time');
    await choose(page, 'country', 'Kenya');
    await loadAllQuestions(page, QUESTIONS);
    // Answering No keeps the children count skipped, so it cannot hold up the save.
    await mark(page, 'has_children', 'No');

    await row(page, 'location').getByRole('button', { name: 'Get location' }).click();
    await expect(mapDialog(page).locator('#btnMapSave')).toBeEnabled();
    await mapDialog(page).locator('#btnMapSave').click();
    await expect(mapDialog(page)).toHaveCount(0);
    await row(page, 'signature').getByRole('button', { name: 'Sign' }).click();
    await expect(signatureDialog(page).locator('canvas')).toBeVisible();
    await draw(page);
    await signatureDialog(page).locator('#btnSignatureSubmit').click();
    // The drawing is shown from an object URL of the page, so the prefix is tested and not the
    // whole address, which differs from run to run.
    await expect(row(page, 'signature').locator('img')).toHaveAttribute('src', /^blob:/);

    await editor(page).locator('#btnSave').click();
    await expect.poll(() => storedIds(page)).toHaveLength(1);
    const stored = await storedRecord(page, (await storedIds(page))[0]!);
    expect(stored!.validated).toBe(1);
    // Any number will do: the test is about a position being stored, not about which one.
    expect(stored!.questions['location']?.value).toMatchObject({ latitude: expect.any(Number) });
  });

  test('the members button counts the rows when the worker comes back, after one and after two', async ({
    page,
  }) => {
    await openNewHousehold(page);
    await loadAllQuestions(page, QUESTIONS);
    const button = row(page, 'members').locator('ion-button');
    await expect(button).toHaveText('Rows: 0 · add or view');
    await addMember(page, 'Neema');
    await expect(button).toHaveText('Rows: 1 · add or view');
    // A second round shows that the label is refreshed on later returns as well, not just on the
    // first.
    await addMember(page, 'Baraka');
    await expect(button).toHaveText('Rows: 2 · add or view');
  });
});

/** Adds a member through the row list and its editor, then goes back to the record. */
async function addMember(page: Page, name: string): Promise<void> {
  await row(page, 'members').locator('ion-button').click();
  const list = page.locator('app-sub-answer-list-screen');
  const rows = list.locator('[data-subanswerid]');
  // Taken before the add, so the helper works for a list of any length: 0 becomes 1 for Neema, 1
  // becomes 2 for Baraka.
  const before = await rows.count();
  await list.locator('#btnAddSubAnswer').click();
  await row(page, 'member_name').locator('textarea').fill(name);
  await editor(page).locator('#btnSave').click();
  await expect(rows).toHaveCount(before + 1);
  await list.locator('ion-back-button').click();
  // Callers read the members button next, so the list must have left the page first.
  await expect(list).toHaveCount(0);
}

test('with location refused, each new record says so once, and names the cause', async ({
  page,
  context,
}) => {
  // Permissions are dropped before the app loads, so the first record already meets the refusal.
  await context.clearPermissions();
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  await openNewHousehold(page);
  // The first record is opened above the loop; the second is opened at the end of round one.
  for (let record = 1; record <= 2; record++) {
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('refused');
    await expect(alert).not.toContainText('switched off');
    await answerAlert(page, 'OK');
    // Time for a repeated alert to turn up; without it the zero count would pass right after the
    // tap on OK.
    await page.waitForTimeout(1000);
    await expect(alert).toHaveCount(0);
    if (record === 1) {
      await editor(page).locator('#btnBack').click();
      await page.locator('#btnAddAnswer').click();
    }
  }
});
