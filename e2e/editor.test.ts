/*
 * Drives the household editor from a blank record to the stored one and back, mostly in the
 * scrolling list on a phone. The tests answer questions through shared helpers, leave by save,
 * save-and-add, back or refresh, and then compare the screen with what storage holds. Every test
 * starts signed in with location allowed and makes or seeds its own records. The list loads its
 * questions in pages, so a test must load them all before it touches a later question or the
 * save-and-add button.
 */
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { collectConsoleErrors } from './helpers/console-errors';
import {
  allowLocation,
  editor,
  answerAlert,
  answerSheet,
  answerText,
  choose,
  loadAllQuestions,
  mark,
  NAIROBI,
  openHousehold,
  openNewHousehold,
  pickNow,
  row,
  scrollToTop,
  storedIds,
  storedRecord,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { seedAnswers } from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';
import { HOUSEHOLD, householdRow, seedSubAnswers, storedSubAnswerIds } from './helpers/sub-records';

// Screens go where SCREENS_DIR says, so that parallel runs elsewhere cannot clear them.
const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';
const QUESTIONS = 20;

test.beforeEach(async ({ page, context }) => {
  await allowLocation(context);
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
});

/** Answers every required question, so that the record is valid. */
async function answerRequired(page: import('@playwright/test').Page): Promise<void> {
  await answerText(page, 'name', 'Amina Otieno');
  await answerText(page, 'age', '34');
  await pickNow(page, 'visit_date');
  await choose(page, 'country', 'Kenya');
  // The children question is the eleventh and the first page holds ten, so it has to be loaded
  // before it can be marked.
  await loadAllQuestions(page, QUESTIONS);
  await mark(page, 'has_children', 'No');
}

test('a new record is answered in every text, number, picker and choice control, saved and reopened', async ({
  page,
}) => {
  // Collected from before the editor opens, so the check at the end covers the whole run,
  // reopening included.
  const errors = collectConsoleErrors(page);
  await openNewHousehold(page);
  await expect(editor(page).locator('ion-title')).toHaveText('Household Survey');
  await expect(editor(page).locator('#btnSave')).toHaveText('Save');
  // A phone shows the first ten questions, the button only once all are there.
  await expect(editor(page).locator('[data-question]')).toHaveCount(10);
  await expect(editor(page).locator('#btnSaveAndAdd')).toBeHidden();

  await answerText(page, 'name', 'Amina Otieno');
  // Whole numbers are cut and not rounded: 33.9 becomes 33, where rounding would give 34.
  await answerText(page, 'age', '33.9');
  await expect(row(page, 'age').locator('input')).toHaveValue('33');
  // 0.29 × 100 is slightly under 29 in floating point, so cutting to hundredths would turn it into
  // 0.28.
  await answerText(page, 'income', '0.29');
  await expect(row(page, 'income').locator('input')).toHaveValue('0.29');
  // A comma is not taken as a decimal point, and the field falls back to 0 instead of 1.5 or 1.
  await answerText(page, 'income', '1,5');
  await expect(row(page, 'income').locator('input')).toHaveValue('0');
  // Decimals are kept to two places, with the half going away from zero: -1.555 becomes -1.56.
  await answerText(page, 'income', '-1.555');
  await expect(row(page, 'income').locator('input')).toHaveValue('-1.56');

  // The picked moment differs on each run, so only the shape of the text is checked for the date
  // and the time.
  await pickNow(page, 'visit_date');
  await expect(row(page, 'visit_date').locator('input')).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);
  await pickNow(page, 'visit_time');
  await expect(row(page, 'visit_time').locator('input')).toHaveValue(/^\d{2}:\d{2}$/);

  // The cascade: a country offers its regions, a region its towns.
  await choose(page, 'country', 'Kenya');
  // Opened by hand rather than through the helper, so that the offered regions can be read before
  // one is picked.
  await row(page, 'region').locator('ion-select').click();
  await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['Nairobi', 'Mombasa']);
  await page.locator('ion-popover').getByRole('radio', { name: 'Nairobi' }).click();
  await expect(row(page, 'city').locator('ion-radio')).toHaveText(['Westlands', 'Kibera']);
  await mark(page, 'city', 'Kibera');
  // Another country clears the region; with no region chosen, every town is offered.
  await choose(page, 'country', 'Uganda');
  // Kibera stays chosen through the change of country because it is still among the four towns
  // offered.
  await expect(row(page, 'city').locator('ion-radio')).toHaveText([
    'Westlands',
    'Kibera',
    'Nyali',
    'Nakawa',
  ]);
  await expect(row(page, 'city').locator('ion-radio.radio-checked')).toHaveText('Kibera');
  // A region of Uganda offers only its town and clears the one no longer offered.
  await choose(page, 'region', 'Kampala');
  await expect(row(page, 'city').locator('ion-radio')).toHaveText(['Nakawa']);
  await expect(row(page, 'city').locator('ion-radio.radio-checked')).toHaveCount(0);
  await mark(page, 'city', 'Nakawa');
  await mark(page, 'services', 'Water');
  // The second mark adds to the first, as the stored codes show further down; a single choice
  // would have replaced Water.
  await mark(page, 'services', 'Internet');

  await loadAllQuestions(page, QUESTIONS);
  await expect(editor(page).locator('#btnSaveAndAdd')).toBeVisible();
  // Relevance: the children's count is skipped until there are children, and is cleared again.
  await expect(row(page, 'children_count').locator('input')).toBeDisabled();
  await mark(page, 'has_children', 'Yes');
  await expect(row(page, 'children_count').locator('input')).toBeEnabled();
  await answerText(page, 'children_count', '3');
  // The calculated size is read-only and follows its parts after the rule run.
  await expect(row(page, 'household_size').locator('input')).toHaveValue('36');
  await expect(row(page, 'household_size').locator('input')).toHaveAttribute('readonly', '');
  // The meter is asked in Kenya only (its rule skips it elsewhere): its row collapses to a line.
  const meterFrame = editor(page)
    .locator('.row-frame')
    .filter({ has: page.locator('[data-question="meter"]') });
  await expect(meterFrame).toHaveClass(/hidden-row/);
  // A box is given only for an element that is laid out, so the skipped row must still be there,
  // at most one pixel high.
  expect((await meterFrame.boundingBox())!.height).toBeLessThanOrEqual(1);
  await page.screenshot({ path: `${screens}/editor-phone.png`, fullPage: true });

  await editor(page).locator('#btnSave').click();
  await expect(page.locator('ion-toast')).toContainText('Saved');
  await expect(page).toHaveURL(new RegExp(`/answer-list/${HOUSEHOLD}$`));
  // Leaving the page does not prove that the write can be read yet, so the ids are polled until
  // one appears.
  await expect.poll(() => storedIds(page)).toHaveLength(1);
  const [answerid] = await storedIds(page);
  const stored = (await storedRecord(page, answerid!))!;
  expect(stored.validated).toBe(1);
  // Latitude, longitude and accuracy of the position the browser was given, joined by commas in
  // that order.
  expect(stored.geotag).toBe(`${NAIROBI.latitude},${NAIROBI.longitude},${NAIROBI.accuracy}`);
  expect(stored.questions['age']!.value).toBe(33);
  expect(stored.questions['income']!.value).toBe(-1.56);
  expect(stored.questions['household_size']!.value).toBe(36);
  // Gives the codes of the ticked options in stored order; an option left ticked by an earlier
  // choice would show up as an extra code.
  const checked = (name: string) =>
    stored.questions[name]!.options!.filter((o) => o.checked).map((o) => o.code);
  // Kenya was chosen first, so one code here proves that changing the country unticked it.
  expect(checked('country')).toEqual(['ug']);
  expect(checked('city')).toEqual(['nakawa']);
  expect(checked('services')).toEqual(['water', 'internet']);

  await openHousehold(page, answerid!);
  await expect(editor(page).locator('#btnSave')).toHaveText('Update');
  await expect(row(page, 'name').locator('textarea')).toHaveValue('Amina Otieno');
  await expect(row(page, 'age').locator('input')).toHaveValue('33');
  await expect(row(page, 'country').locator('ion-select')).toHaveText(/Uganda/);
  await expect(row(page, 'city').locator('ion-radio.radio-checked')).toHaveText('Nakawa');
  // The children's count lies beyond the first page and has no row until the rest is loaded.
  await loadAllQuestions(page, QUESTIONS);
  await expect(row(page, 'children_count').locator('input')).toHaveValue('3');
  // Unchanged: back leaves at once.
  await editor(page).locator('#btnBack').click();
  await expect(page).toHaveURL(new RegExp(`/answer-list/${HOUSEHOLD}$`));
  // Merging the stored answers and running the rules on opening must not count as a change, or the
  // sheet would appear here.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('clearing the children answer skips and clears their count', async ({ page }) => {
  await openNewHousehold(page);
  await loadAllQuestions(page, QUESTIONS);
  await mark(page, 'has_children', 'Yes');
  await answerText(page, 'children_count', '4');
  await mark(page, 'has_children', 'No');
  await expect(row(page, 'children_count').locator('input')).toBeDisabled();
  // Disabling the field is not enough: the 4 has to go too, or a skipped question would keep an
  // answer.
  await expect(row(page, 'children_count').locator('input')).toHaveValue('');
});

test('an invalid record: save-and-add only alerts, save asks and may store it invalid', async ({
  page,
}) => {
  await openNewHousehold(page);
  await answerText(page, 'name', 'Juma');
  // Needed for the save-and-add button, which stays hidden until every question is loaded.
  await loadAllQuestions(page, QUESTIONS);
  await editor(page).locator('#btnSaveAndAdd').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Some answers are missing or not valid.');
  // With a single button there is no way to store an invalid record from here, unlike with plain
  // save below.
  await expect(alert.getByRole('button')).toHaveText(['Fix them']);
  await answerAlert(page, 'Fix them');
  // The alert must come before any write, so storage is still empty after it is dismissed.
  expect(await storedIds(page)).toEqual([]);
  // The messages and the bar are shown now.
  await expect(editor(page).locator('app-invalid-nav-bar')).toBeVisible();
  await expect(row(page, 'age')).toContainText('This question needs an answer');

  await editor(page).locator('#btnSave').click();
  await expect(alert.getByRole('button')).toHaveText(['Save anyway', 'Fix them']);
  await answerAlert(page, 'Fix them');
  expect(await storedIds(page)).toEqual([]);
  // Choosing to fix the answers does not waive the question: the next save asks again.
  await editor(page).locator('#btnSave').click();
  await answerAlert(page, 'Save anyway');
  await expect(page).toHaveURL(new RegExp(`/answer-list/${HOUSEHOLD}$`));
  await expect.poll(() => storedIds(page)).toHaveLength(1);
  // Stored as 0, where the valid record in the first test has 1, so the record stays marked as
  // invalid.
  expect((await storedRecord(page, (await storedIds(page))[0]!))!.validated).toBe(0);
});

test.describe('on a short phone', () => {
  // Ten rows reach well below the loading point here, so the list waits for scrolling.
  test.use({ viewport: { width: 412, height: 640 } });

  test('the invalid-question bar walks to a question beyond the loaded page and focuses it', async ({
    page,
  }) => {
    await openNewHousehold(page);
    await answerText(page, 'name', 'Juma');
    await editor(page).locator('#btnSave').click();
    await answerAlert(page, 'Fix them');
    const bar = editor(page).locator('app-invalid-nav-bar');
    await expect(bar).toBeVisible();
    // age, visit_date, country and has_children are invalid; has_children is question 11.
    await expect(editor(page).locator('[data-question]')).toHaveCount(10);
    // The bar opens on the first invalid question and counts invalid questions only, so age is 1
    // although name comes before it.
    await expect(bar).toContainText('1 of 4');
    await expect(row(page, 'age').locator('input')).toBeFocused();
    // Two steps go from age over visit_date to country, which is 3 of 4 and still on the loaded
    // page.
    await bar.locator('#btnInvalidForward').click();
    await bar.locator('#btnInvalidForward').click();
    await expect(bar).toContainText('3 of 4');
    // This step leaves the ten loaded rows, so the editor has to load more before it can scroll to
    // the question.
    await bar.locator('#btnInvalidForward').click();
    await expect(bar).toContainText('4 of 4');
    // Pages were loaded to reach it (and scrolling there may load one more).
    expect(await editor(page).locator('[data-question]').count()).toBeGreaterThanOrEqual(15);
    await expect(row(page, 'has_children')).toBeInViewport();
    // For this choice question the row itself takes the focus, where age gave it to its input.
    await expect(row(page, 'has_children')).toBeFocused();
    // The live region tells screen reader users which question the bar has moved to.
    await expect(editor(page).locator('div.visually-hidden[aria-live="polite"]')).toContainText(
      'Children in the household?',
    );
    // At the end the arrow stays, and still brings the question in.
    await bar.locator('#btnInvalidForward').click();
    await expect(bar).toContainText('4 of 4');
    // From the fourth invalid question one step back is country, which shows that the extra press
    // at the end did not move the position.
    await bar.locator('#btnInvalidBackward').click();
    await expect(row(page, 'country')).toBeInViewport();
  });
});

test('save and add another stores the record and starts a blank one at the top', async ({
  page,
}) => {
  await openNewHousehold(page);
  await answerRequired(page);
  await editor(page).locator('#btnSaveAndAdd').click();
  await expect(page.locator('ion-toast')).toContainText('Saved');
  await expect.poll(() => storedIds(page)).toHaveLength(1);
  await expect(page).toHaveURL(/\/scrolling-list\//);
  // Back to ten rows: the new record starts from the first page again, although all questions were
  // loaded for the previous one.
  await expect(editor(page).locator('[data-question]')).toHaveCount(10);
  await expect(row(page, 'name').locator('textarea')).toHaveValue('');
  await expect(row(page, 'name')).toBeInViewport();
  await expect(editor(page).locator('#btnSaveAndAdd')).toBeHidden();
  // The blank record has to be filled and fully loaded again before its own save-and-add button
  // appears.
  await answerRequired(page);
  await editor(page).locator('#btnSaveAndAdd').click();
  // Two ids mean the second record got its own id; reusing the first would have overwritten that
  // record and left one.
  await expect.poll(() => storedIds(page)).toHaveLength(2);
});

test('the unsaved-changes sheet cancels, saves or discards', async ({ page }) => {
  await openNewHousehold(page);
  // Nothing answered: back leaves at once.
  await editor(page).locator('#btnBack').click();
  await expect(page).toHaveURL(new RegExp(`/answer-list/${HOUSEHOLD}$`));

  await page.locator('#btnAddAnswer').click();
  await answerText(page, 'name', 'Wanjiru');
  await editor(page).locator('#btnBack').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('You have changes that are not saved.');
  await answerSheet(page, 'Cancel');
  // Cancel must leave the editor open with the typed text untouched.
  await expect(row(page, 'name').locator('textarea')).toHaveValue('Wanjiru');

  await editor(page).locator('#btnBack').click();
  await answerSheet(page, 'Discard changes');
  await expect(page).toHaveURL(new RegExp(`/answer-list/${HOUSEHOLD}$`));
  // The discarded name must not have reached storage, not even as an invalid record.
  expect(await storedIds(page)).toEqual([]);

  await page.locator('#btnAddAnswer').click();
  // A complete record lets Save in the sheet go straight through, without the alert for missing
  // answers.
  await answerRequired(page);
  await editor(page).locator('#btnBack').click();
  await answerSheet(page, 'Save');
  await expect(page).toHaveURL(new RegExp(`/answer-list/${HOUSEHOLD}$`));
  await expect.poll(() => storedIds(page)).toHaveLength(1);
});

test('rows added under a never-stored record make back ask, and discarding removes them', async ({
  page,
}) => {
  await openNewHousehold(page);
  await loadAllQuestions(page, QUESTIONS);
  await expect(row(page, 'members').locator('ion-button')).toContainText('0');
  await row(page, 'members').locator('ion-button').click();
  await expect(page).toHaveURL(/\/sub-answer-list\/hh-001\/members\?answerid=/);
  // The record has its id before it is ever stored, and its rows refer to it, so the id is taken
  // from the address.
  const answerid = new URL(page.url()).searchParams.get('answerid')!;
  // Written straight to storage under that id, so that no question in the editor itself has been
  // edited.
  await seedSubAnswers(page, [
    [
      `${answerid}-m1`,
      answerid,
      'members',
      JSON.stringify({ name: 'members', type: 'subform', subformquestions: [] }),
      '1',
      '1',
      1,
    ],
  ]);
  // Going back through the history returns to the same unsaved record; opening a new one would
  // give another id.
  await page.goBack();
  await expect(page).toHaveURL(/\/scrolling-list\//);
  await editor(page).locator('#btnBack').click();
  // The sheet appears although nothing was answered: the added row alone counts as a change.
  await answerSheet(page, 'Discard changes');
  await expect(page).toHaveURL(new RegExp(`/answer-list/${HOUSEHOLD}$`));
  // The rows are stored already while their record is not, so discarding has to delete them or
  // they would be left without a parent.
  await expect.poll(() => storedSubAnswerIds(page, answerid)).toEqual([]);
});

test('the Android back key asks like the back button', async ({ page }) => {
  await openNewHousehold(page);
  await answerText(page, 'name', 'Otieno');
  await page.evaluate(() => {
    // What Ionic's hardware back button sends on a device.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          // Runs each handler as soon as it registers, ignoring its priority, and hands it an
          // empty next function, so nothing is passed on to another handler.
          register: (_priority: number, handler: (next: () => void) => void) => handler(() => {}),
        },
      }),
    );
  });
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await answerSheet(page, 'Cancel');
});

test('pull-to-refresh reloads at once without changes and asks first with them', async ({
  page,
}) => {
  await seedAnswers(page, [householdRow('hh-r1', 'Baraka')]);
  await openHousehold(page, 'hh-r1');
  // Sends the event itself instead of a pull gesture. The last refresher is used because pages
  // further down the stack may still be in the document with theirs.
  const refresh = () =>
    page
      .locator('ion-refresher')
      .last()
      .evaluate((element) => {
        element.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
      });
  const list = editor(page).locator('ion-content');
  await refresh();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The list is busy until the record has been merged into the downloaded form and delivered.
  await expect(list).toHaveAttribute('aria-busy', 'true');
  await expect(list).not.toHaveAttribute('aria-busy');
  await expect(row(page, 'name').locator('textarea')).toHaveValue('Baraka');

  await answerText(page, 'name', 'Baraka Mwangi');
  await refresh();
  await expect(page.locator('ion-alert')).toContainText('Unsaved changes');
  await answerAlert(page, 'Cancel');
  // Cancel keeps the edit, so the reload must not have started before the question was answered.
  await expect(row(page, 'name').locator('textarea')).toHaveValue('Baraka Mwangi');
  await refresh();
  await answerAlert(page, 'OK');
  await expect(list).not.toHaveAttribute('aria-busy');
  // The stored name is back, which shows that OK drops the edit instead of saving it.
  await expect(row(page, 'name').locator('textarea')).toHaveValue('Baraka');
});

test('a stored invalid record opens with its messages and the bar', async ({ page }) => {
  // Seeded with validated 0, the value that makes the messages show on opening, without a save
  // attempt first.
  await seedAnswers(page, [householdRow('hh-r2', 'Neema', { validated: 0 })]);
  await openHousehold(page, 'hh-r2');
  await expect(editor(page).locator('app-invalid-nav-bar')).toBeVisible();
  await expect(row(page, 'age')).toContainText('This question needs an answer');
  // The name is answered, so the messages belong to single questions and not to the record as a
  // whole.
  await expect(row(page, 'name')).not.toContainText('This question needs an answer');
});

test('every control passes axe on a phone', async ({ page }) => {
  await openNewHousehold(page);
  // Rows that are not loaded are not in the document and would be left out of the check.
  await loadAllQuestions(page, QUESTIONS);
  await scrollToTop(page);
  await expectNoSeriousA11yViolations(page);
});
