/*
 * Opens one screen or dialog after another at phone size and checks that no tappable element is
 * too small. SCREENS pairs a name with a function that brings the page into the state to be
 * measured, and the loop at the end turns each entry into a test of its own. The open functions
 * share signedIn and wholeEditor for the way there, and smallTargets does the measuring. To cover
 * another screen, add an entry whose open function returns once the thing to be measured is on
 * show.
 */
import type { Page } from '@playwright/test';
import { mapDialog, presented, serveTiles, signatureDialog } from './helpers/dialogs';
import {
  allowLocation,
  answerText,
  editor,
  loadAllQuestions,
  openHouseholdList,
  openNewHousehold,
  row,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';
import { householdRow, memberRow, seedSubAnswers } from './helpers/sub-records';
import { seedAnswers } from './helpers/records';
import { smallTargets } from './helpers/targets';

test.use({ viewport: { width: 390, height: 844 } });

const QUESTIONS = 20;

/**
 * The caller's preferences are spread last, so they win over the default for the same key. They
 * are set before signing in.
 */
async function signedIn(page: Page, preferences: Record<string, string> = {}): Promise<void> {
  await presetPreferences(page, { 'developer-mode': 'true', ...preferences });
  await signIn(page);
}

/**
 * Loads the whole form first, so that questions far down the page are measured as well as those at
 * the top.
 */
async function wholeEditor(page: Page): Promise<void> {
  await signedIn(page);
  await openNewHousehold(page);
  await loadAllQuestions(page, QUESTIONS);
}

/**
 * The name becomes part of a test title, and Playwright refuses two tests with the same title in a
 * file, so names must differ.
 */
const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'login',
    open: async (page) => {
      // Does not sign in, since a signed-in user would not be looking at the login form.
      await presetPreferences(page, { 'tour-taken': 'true' });
      await page.goto('/login');
      await expect(page.locator('#btnLogin')).toBeVisible();
    },
  },
  { name: 'form list', open: (page) => signedIn(page) },
  {
    name: 'record list',
    open: async (page) => {
      await signedIn(page);
      await seedAnswers(page, [householdRow('p1', 'Wanjiru')]);
      await openHouseholdList(page);
      await expect(page.locator('app-answer-list [data-answerid="p1"]').first()).toBeVisible();
    },
  },
  {
    name: 'sub-record list',
    open: async (page) => {
      await signedIn(page);
      await seedAnswers(page, [householdRow('p1', 'Wanjiru')]);
      await seedSubAnswers(page, [memberRow({ id: 's1', answerid: 'p1', name: 'Amina' })]);
      await page.goto('/sub-answer-list/hh-001/members?answerid=p1');
      await expect(page.locator('[data-subanswerid="s1"]')).toBeVisible();
    },
  },
  {
    name: 'record list map',
    open: async (page) => {
      await signedIn(page);
      await seedAnswers(page, [householdRow('p1', 'Wanjiru')]);
      await openHouseholdList(page);
      await page.locator('app-answer-list-screen ion-segment-button').last().click();
      // The zoom button is drawn by Leaflet, so seeing it means that the map has been set up and
      // its controls can be measured.
      await expect(page.locator('app-answer-list-screen .leaflet-control-zoom-in')).toBeVisible();
    },
  },
  {
    name: 'side menu',
    open: async (page) => {
      await signedIn(page);
      await page.locator('ion-menu-button').first().click();
      // Being in the viewport is asked for because the menu slides in from the side.
      await expect(page.locator('#menuSettings')).toBeInViewport();
    },
  },
  { name: 'editor, whole list', open: wholeEditor },
  {
    name: 'save alert',
    open: async (page) => {
      await wholeEditor(page);
      // Nothing has been answered yet, and saving in this state brings up the alert.
      await editor(page).locator('#btnSave').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'editor with the invalid-question bar',
    open: async (page) => {
      await wholeEditor(page);
      await editor(page).locator('#btnSave').click();
      // Choosing to fix the questions closes the alert and leaves the bar in the editor, which is
      // what this entry measures.
      await page.locator('ion-alert').getByRole('button', { name: 'Fix them' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(editor(page).locator('app-invalid-nav-bar')).toBeVisible();
    },
  },
  {
    name: 'editor, one question at a time',
    open: async (page) => {
      // The same option that is left alone in wholeEditor is switched off here, so the household
      // opens one question at a time.
      await signedIn(page, { 'question-options-scrolling-list': 'false' });
      await openNewHousehold(page);
      await editor(page).locator('#btnNext').click();
    },
  },
  {
    name: 'question list',
    open: async (page) => {
      await signedIn(page, { 'question-options-scrolling-list': 'false' });
      await openNewHousehold(page);
      await editor(page).locator('#btnItemList').click();
      await expect(editor(page).locator('app-item-list').getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'date picker',
    open: async (page) => {
      await wholeEditor(page);
      // The click is passed as a function and not run here, so presented decides when it happens.
      await presented(page, () => row(page, 'visit_date').locator('ion-input').click());
    },
  },
  {
    name: 'drop-down list',
    open: async (page) => {
      await wholeEditor(page);
      await row(page, 'country').locator('ion-select').click();
      await expect(page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'unsaved-changes sheet',
    open: async (page) => {
      await wholeEditor(page);
      // An answer is typed first, so that there is a change for the sheet to ask about.
      await answerText(page, 'name', 'Wanjiru');
      await editor(page).locator('#btnBack').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
  {
    name: 'map dialog',
    open: async (page) => {
      await wholeEditor(page);
      await presented(page, () =>
        row(page, 'location').getByRole('button', { name: 'Get location' }).click(),
      );
      await expect(mapDialog(page).locator('.leaflet-control-zoom-in')).toBeVisible();
    },
  },
  {
    name: 'signature dialog',
    open: async (page) => {
      await wholeEditor(page);
      // The button that opens the dialog is the last one in the row.
      await presented(page, () => row(page, 'signature').getByRole('button').last().click());
      await expect(signatureDialog(page).locator('canvas')).toBeVisible();
    },
  },
  {
    name: 'photo sheet',
    open: async (page) => {
      await wholeEditor(page);
      await row(page, 'photo').getByRole('button', { name: 'Camera' }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
];

// Set on the context before a screen is opened, so the map tiles and the location permission are
// in place by the time a map asks for them. It runs for every entry, with or without a map.
test.beforeEach(async ({ context }) => {
  await serveTiles(context);
  await allowLocation(context);
});

// The tests are registered while the file loads, so SCREENS has to be complete by then; its open
// functions run later, inside the tests.
for (const screen of SCREENS) {
  test(`every tappable element on the ${screen.name} is at least 44 × 44 px`, async ({ page }) => {
    await screen.open(page);
    // Sizes can still change while a dialog or menu is moving, so the measurement is repeated
    // until it comes back empty. Comparing with an empty list, and not with a count, makes a
    // failure print the entries that were found.
    await expect.poll(() => smallTargets(page)).toEqual([]);
  });
}
