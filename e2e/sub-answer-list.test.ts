/*
 * Checks the list of sub-records that belong to one record, here the members of a household.
 * openMembers stores the same two households and four members for nearly every test, so row
 * counts, titles and ids below all refer to that data. Tests act on rows, search or the editor and
 * then look both at the screen and at the stored rows and flags. A change to a member also affects
 * its parent record, so the parent's validated and synced flags are part of what is checked. The
 * Arabic test repeats the swipe in mirrored form.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { editor, row } from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { seedAnswers } from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';
import {
  HOUSEHOLD,
  MEMBERS,
  householdRow,
  memberRow,
  seedSubAnswers,
  storedFlags,
  storedSubAnswerIds,
} from './helpers/sub-records';

const screens = 'test-results/screens';
/**
 * The parent record travels in the query and the form and subform in the path, so the address
 * alone is enough to open the list.
 */
const listUrl = (answerid: string) =>
  `/sub-answer-list/${HOUSEHOLD}/${MEMBERS}?answerid=${answerid}`;

function screen(page: Page): Locator {
  return page.locator('app-sub-answer-list-screen');
}

function rows(page: Page): Locator {
  return screen(page).locator('[data-subanswerid]');
}

/**
 * Signs in with developer mode and the one-page editor on, stores a household record with
 * three members (the middle one without a name, so not valid) and opens their list by its URL
 * alone, the way a reload finds it.
 */
async function openMembers(page: Page, scrollingList = true) {
  // Set before signing in, so the app starts with them. Preferences hold text, which is why the
  // boolean is turned into 'true' or 'false'.
  await presetPreferences(page, {
    'developer-mode': 'true',
    'question-options-scrolling-list': String(scrollingList),
  });
  await signIn(page);
  // The first household starts as valid and sent, so that a later fall of either flag to 0 can be
  // seen.
  await seedAnswers(page, [
    householdRow('p1', 'Wanjiru', { validated: 1, synced: 1 }),
    householdRow('p2', 'Otieno'),
  ]);
  // A smaller savedAgo is a newer row, so the list order is s1, s2, s3, and the nameless member
  // sits in the middle.
  await seedSubAnswers(page, [
    memberRow({ id: 's1', answerid: 'p1', name: 'Amina', age: 34, savedAgo: 1000 }),
    memberRow({ id: 's2', answerid: 'p1', name: '', age: 7, savedAgo: 2000 }),
    memberRow({ id: 's3', answerid: 'p1', name: 'Baraka', age: 12, savedAgo: 3000 }),
    // Another record's member never shows here.
    memberRow({ id: 'o1', answerid: 'p2', name: 'Juma' }),
  ]);
  await page.goto(listUrl('p1'));
  // Three of the four stored members: the one belonging to 'p2' must be left out.
  await expect(rows(page)).toHaveCount(3);
}

test('the members of a record, newest first, under the subform label in its colours', async ({
  page,
}) => {
  const errors: string[] = [];
  // Attached before anything is opened, so errors thrown during sign-in and loading are collected
  // too; the list is compared at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await openMembers(page);

  // The label, not the question's name.
  await expect(screen(page).locator('ion-title')).toHaveText('Household members');
  // A row without a name is titled by its first answer.
  await expect(rows(page).locator('.title')).toHaveText(['Amina', '7', 'Baraka']);
  // The name has taken the title, so the next answer, the age, becomes the subtitle.
  await expect(rows(page).first().locator('.subtitle')).toHaveText('34');
  await expect(rows(page).locator('ion-icon.invalid')).toHaveCount(1);
  await expect(rows(page).nth(1).locator('ion-icon.invalid')).toHaveAttribute(
    'aria-label',
    'Not valid',
  );
  // The subform has a photo question: every row has its thumbnail, here the placeholder.
  await expect(rows(page).locator('app-answer-picture')).toHaveCount(3);
  await expect(rows(page).first().locator('.when span').first()).toHaveText('Today');
  await expect(screen(page).locator('.empty')).toHaveCount(0);

  const colours = await screen(page).evaluate((host) => {
    // Ionic components paint their background inside their shadow root, so the custom property is
    // read and not the host's background-color. An element that is missing gives an empty text,
    // which fails the comparison below. The helper sits inside the function because only that
    // function is sent to the page.
    const background = (element: Element | null) =>
      element ? getComputedStyle(element).getPropertyValue('--background').trim() : '';
    return {
      bar: background(host.querySelector('ion-toolbar.subform')),
      list: background(host.querySelector('ion-content')),
      add: background(host.querySelector('ion-fab-button')),
    };
  });
  expect(colours).toEqual({ bar: '#393939', list: '#e6f1fe', add: '#393939' });
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/sub-answer-list.png` });
  expect(errors).toEqual([]);
});

test('search filters the rows by title and subtitle, literally when not a pattern', async ({
  page,
}) => {
  await openMembers(page);
  const search = screen(page).locator('ion-searchbar input');
  await expect(search).toHaveAttribute('placeholder', 'Search entries');

  // Works as a pattern and ignores case: only 'Baraka' starts with a b. Taken literally, '^b'
  // would match nothing.
  await search.fill('^b');
  await expect(rows(page).locator('.title')).toHaveText(['Baraka']);
  // Found in the subtitle: Baraka's age 12 holds a 1, while 34 and 7 do not.
  await search.fill('1');
  await expect(rows(page).locator('.title')).toHaveText(['Baraka']);
  await search.fill('zzz');
  await expect(rows(page)).toHaveCount(0);
  // No match is not an empty list.
  await expect(screen(page).locator('.empty')).toHaveCount(0);
  // Not a valid pattern: searched for as typed, and the screen keeps working.
  await search.fill('am[');
  // The unclosed bracket makes 'am[' an invalid pattern. Searched for literally it matches
  // nothing, whereas dropping the bracket would have found 'Amina'.
  await expect(rows(page)).toHaveCount(0);
  await search.fill('(3');
  // The same with an unclosed group: '(3' is in no row, though a bare 3 would match the age 34.
  await expect(rows(page)).toHaveCount(0);
  // A valid pattern again: the a matches 'Amina' and 'Baraka', and the 7 matches the row titled by
  // its age. As literal text it would match none.
  await search.fill('a|7');
  await expect(rows(page).locator('.title')).toHaveText(['Amina', '7', 'Baraka']);
  await search.fill('');
  await expect(rows(page)).toHaveCount(3);
});

test('a row opens the row editor with both ids, and the add button a new row', async ({ page }) => {
  await openMembers(page);
  await rows(page).filter({ hasText: 'Baraka' }).locator('ion-item').click();
  // The question mark is escaped because the text becomes a regular expression, and the $ makes
  // sure that nothing follows the member's id.
  await expect(page).toHaveURL(
    new RegExp(`/sub-scrolling-list/${HOUSEHOLD}/${MEMBERS}\\?answerid=p1&subanswerid=s3$`),
  );

  await page.goBack();
  await expect(rows(page)).toHaveCount(3);
  await screen(page).locator('#btnAddSubAnswer').click();
  // The address for a new row ends at the subform, without answerid or subanswerid.
  await expect(page).toHaveURL(new RegExp(`/sub-scrolling-list/${HOUSEHOLD}/${MEMBERS}$`));
});

test('a list reached by its address alone adds a member through the editor, and its record is checked again', async ({
  page,
}) => {
  await openMembers(page);
  // The reload clears what the app kept in memory, so the new member can be tied to 'p1' only
  // through what the list finds in its own address.
  await page.reload();
  await expect(rows(page)).toHaveCount(3);
  await screen(page).locator('#btnAddSubAnswer').click();
  const name = row(page, 'member_name').locator('textarea');
  await expect(name).toBeVisible();
  await expect(row(page, 'member_age').locator('input')).toBeVisible();
  await name.fill('Zawadi');
  await editor(page).locator('#btnSave').click();

  // Saving returns to the list, which must show the new member without another reload.
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).filter({ hasText: 'Zawadi' })).toHaveCount(1);
  // Confirms that the fourth member was stored under this household and not merely drawn on
  // screen.
  expect(await storedSubAnswerIds(page, 'p1')).toHaveLength(4);
  // The household was sent; a new member makes it unsent, and s2 still lacks its name.
  await expect.poll(() => storedFlags(page, 'p1')).toMatchObject({ validated: 0, synced: 0 });
});

test('a member editor reloaded by its own address shows the member, and a new one its questions', async ({
  page,
}) => {
  await openMembers(page);
  await rows(page).filter({ hasText: 'Baraka' }).locator('ion-item').click();
  await expect(row(page, 'member_name').locator('textarea')).toHaveValue('Baraka');
  await page.reload();
  // After the reload the value can only have come from the stored row, found by the ids in the
  // address.
  await expect(row(page, 'member_name').locator('textarea')).toHaveValue('Baraka');
  await expect(editor(page).locator('ion-title')).toHaveText('Household members');

  // An answerid without a subanswerid stands for a new member, so the name starts out empty.
  await page.goto(`/sub-scrolling-list/${HOUSEHOLD}/${MEMBERS}?answerid=p1`);
  await expect(row(page, 'member_name').locator('textarea')).toHaveValue('');
  await row(page, 'member_name').locator('textarea').fill('Zuri');
  await editor(page).locator('#btnSave').click();
  // Stored, the editor goes back through the browser's history to the member before it.
  await expect(page).toHaveURL(/subanswerid=/);
  await expect.poll(() => storedSubAnswerIds(page, 'p1')).toHaveLength(4);
});

test('a member saved through the editor makes its record valid again once every member is', async ({
  page,
}) => {
  await openMembers(page);
  // The member without a name has its age as its title; a time on the row may hold a 7 too.
  await rows(page)
    .filter({ has: page.locator('.title', { hasText: /^7$/ }) })
    .locator('ion-item')
    .click();
  await row(page, 'member_name').locator('textarea').fill('Neema');
  await editor(page).locator('#btnSave').click();
  // The edited row keeps its middle place: saving it again does not move it to the top.
  await expect(rows(page).locator('.title')).toHaveText(['Amina', 'Neema', 'Baraka']);
  // The household is valid because no member lacks a name any more, but synced falls from the
  // seeded 1 to 0, as the change has yet to be sent.
  await expect.poll(() => storedFlags(page, 'p1')).toMatchObject({ validated: 1, synced: 0 });
});

test('with the one-page option off, a row opens in the one-question editor', async ({ page }) => {
  await openMembers(page, false);
  await rows(page).filter({ hasText: 'Amina' }).locator('ion-item').click();
  await expect(page).toHaveURL(
    new RegExp(`/sub-single-item/${HOUSEHOLD}/${MEMBERS}\\?answerid=p1&subanswerid=s1$`),
  );
});

test('a row is deleted, by swipe or by keyboard, only after confirmation, and its record is checked again', async ({
  page,
}) => {
  await openMembers(page);
  // Kept to show later that the household was saved again, by comparing its endrecordtime.
  const before = (await storedFlags(page, 'p1'))!;
  const search = screen(page).locator('ion-searchbar input');
  // The search stays and keeps filtering after a delete.
  await search.fill('a');
  // The search hides the row titled '7', which stays in storage all the while.
  await expect(rows(page).locator('.title')).toHaveText(['Amina', 'Baraka']);
  // A locator is looked up at each use, so this means whichever row is first at that moment: Amina
  // until she is deleted.
  const first = rows(page).first();

  const option = first.locator('ion-item-option');
  // A drag that starts while the row still settles can be lost: drag again until it opens.
  await expect(async () => {
    // Measured anew on each try, because the row may have moved since the last one.
    const box = (await first.boundingBox())!;
    // The drag starts 20 px inside the right edge and ends 200 px from it, so it covers 180 px to
    // the left. The small steps give the swipe gesture a run of movements to follow, where a
    // single jump might not count as a drag.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 120, box.y + box.height / 2, { steps: 8 });
    await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // The short limit lets a failed drag give way to another try within the ten seconds allowed
    // overall.
    await expect(option).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await option.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Delete this record?');
  // The swipe is closed before the question is asked.
  await expect(first).not.toHaveClass(/item-sliding-active-slide/);
  await page.screenshot({ path: `${screens}/sub-answer-delete-confirm.png` });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  // The screen shows two rows because of the search, but all three members must still be stored
  // after Cancel.
  expect(await storedSubAnswerIds(page, 'p1')).toEqual(['s1', 's2', 's3']);

  // The keyboard's way: the arrow key opens the row's actions, Enter takes the delete action.
  await first.locator('ion-item button').focus();
  // This goes through the row's own button, so the delete action can be reached without a pointer.
  await page.keyboard.press('ArrowLeft');
  await expect(option).toBeVisible();
  await page.keyboard.press('Enter');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(rows(page).locator('.title')).toHaveText(['Baraka']);
  await expect(search).toHaveValue('a');
  // Only the confirmed row is gone; 's2' was hidden by the search and must not be deleted with it.
  expect(await storedSubAnswerIds(page, 'p1')).toEqual(['s2', 's3']);
  // The other household's member has to be untouched.
  expect(await storedSubAnswerIds(page, 'p2')).toEqual(['o1']);

  // The record was saved again: its invalid member makes it invalid, and so unsent.
  await expect
    .poll(async () => (await storedFlags(page, 'p1'))?.endrecordtime)
    .toBeGreaterThan(before.endrecordtime);
  // Read once, which is enough here: the poll above has already waited for the household's new
  // save. Member 's2' still has no name, so validated is 0.
  expect(await storedFlags(page, 'p1')).toMatchObject({ validated: 0, synced: 0 });
});

test('a record without members says so, and Back leads to its editor', async ({ page }) => {
  await openMembers(page);
  // No record was stored under this id, so the list has no members to show.
  await page.goto(listUrl('p2-none'));
  await expect(screen(page).locator('.empty')).toHaveText('Nothing here yet');
  await expect(rows(page)).toHaveCount(0);
  await page.screenshot({ path: `${screens}/sub-answer-list-empty.png` });

  await page.goto(listUrl('p2'));
  await expect(rows(page).locator('.title')).toHaveText(['Juma']);
  await expect(screen(page).locator('ion-title')).toHaveText('Household members');
  // The list was opened by its address, with no earlier screen of the app beneath it, so the back
  // button has to work out the editor's address from the record's id.
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/scrolling-list/${HOUSEHOLD}\\?answerid=p2$`));
  await expect(screen(page)).toHaveCount(0);
});

test.describe('in Arabic', () => {
  // The app follows the browser's language, so this turns its texts and its layout to Arabic.
  test.use({ locale: 'ar' });

  test('the list reads right to left, and a row is swiped the other way', async ({ page }) => {
    await openMembers(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(screen(page).locator('ion-searchbar input')).toHaveAttribute(
      'placeholder',
      'البحث في الإدخالات',
    );
    await expect(rows(page).first().locator('.when span').first()).toHaveText('اليوم');
    const first = rows(page).first();
    const option = first.locator('ion-item-option');
    await expect(async () => {
      const box = (await first.boundingBox())!;
      // The mirror image of the English swipe: it starts 20 px inside the left edge and moves
      // right to 200 px, since the row's actions open from the other side.
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 120, box.y + box.height / 2, { steps: 8 });
      await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await expect(option).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await page.screenshot({ path: `${screens}/sub-answer-list-ar.png` });
  });
});
