/*
 * Plays through a sign-in that ends on the service while the app still believes it is valid. Each
 * test signs in, waits for the forms to be stored, expires the sign-in directly in the service's
 * database, and then triggers a request, by a sync or by pulling down the form list. The app must
 * land on login without an alert. The sync test goes on to count how often each record reached the
 * service, and the other one signs in with a different account.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { openList, pullDown, syncFromMenu } from './helpers/lists';
import { storePictures } from './helpers/pictures';
import { answerRow, HOUSEHOLD, MARKET_PRICES, seedAnswers } from './helpers/records';
import { serviceDatabase } from './helpers/service-db';
import { demo, expectFormsStored, presetPreferences, signIn } from './helpers/session';

const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';

// The service ends a sign-in after 30 days (or when ten newer ones push it out). The worker is
// asked to sign in again, and nothing of theirs is lost or sent twice.

function reasons(page: Page): Locator {
  // Ionic keeps earlier screens in the DOM with the class ion-page-hidden. Without the :not, the
  // reasons of a list left behind would be counted too.
  return page.locator('app-answer-list-screen:not(.ion-page-hidden) app-answer-list .reason');
}

async function expectSignInOffered(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  await expect(page.locator('#signInEnded')).toContainText('Your sign-in has ended');
  // The user id is filled in again but the password is not, so signInAgain needs to type only the
  // password.
  await expect(page.locator('#txtUserId input')).toHaveValue(demo.userid);
  await expect(page.locator('#txtPassword input')).toHaveValue('');
}

async function signInAgain(page: Page): Promise<void> {
  await page.locator('#txtPassword input').fill(demo.password);
  await page.locator('#btnLogin').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

test('a sync with an expired sign-in: signed in again with the account, then every record sent once', async ({
  page,
  service,
}) => {
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  // A sign-in ended during the background download would be ended by it, not by the step under test.
  await expectFormsStored(page);
  // The picture is stored before the record 'ended-2' that refers to it by name.
  await storePictures(page, ['ended.png']);
  await seedAnswers(page, [
    answerRow({ id: 'ended-1', formid: MARKET_PRICES, answers: { market: 'Gikomba' } }),
    answerRow({ id: 'ended-2', formid: HOUSEHOLD, answers: { name: 'Amina', photo: 'ended.png' } }),
  ]);
  // Changes only the service's side; the app learns of it from the answer to its next request.
  serviceDatabase(service).expireSignIns(demo.userid);

  await page.locator('ion-menu-button').click();
  await page.locator('#menuSync').click();

  await expectSignInOffered(page);
  await expect(page.locator('ion-toast').last()).toContainText('Sign in again to send');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // An empty result means that neither record got through before the sign-in was refused.
  expect(serviceDatabase(service).timesReceived('ended-')).toEqual({});

  await signInAgain(page);
  // Signing in does not send anything by itself, so both records must still be waiting with the
  // reason given.
  for (const formid of [MARKET_PRICES, HOUSEHOLD]) {
    await openList(page, formid);
    await expect(reasons(page)).toHaveText(['Sign in again to send']);
    await page.goBack();
  }
  // An ended sign-in must not be blamed on the picture storage or shown as a refused record.
  await expect(page.locator('body')).not.toContainText(/Dropbox|Cloud storage|Refused/);

  await syncFromMenu(page, /Sent: 2\./, 30_000);
  await expect(page.locator('body')).not.toContainText('Dropbox');
  // The counts cover both syncs: one attempt before the new sign-in and one after it, yet each
  // record arrived a single time.
  expect(serviceDatabase(service).timesReceived('ended-')).toEqual({ 'ended-1': 1, 'ended-2': 1 });
  await openList(page, MARKET_PRICES);
  await expect(reasons(page)).toHaveCount(0);
});

test('a form list refreshed with an expired sign-in asks to sign in again, with no error alert; another account may sign in instead', async ({
  page,
  service,
}) => {
  await signIn(page);
  await expectFormsStored(page);
  serviceDatabase(service).expireSignIns(demo.userid);

  // Refreshing the list makes the app ask the service, and that request meets the expired sign-in.
  await pullDown(page, page.locator('app-form-list ion-content'));

  await expectSignInOffered(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/login-sign-in-ended.png` });
  // As on any device where another account signs in: only its own forms.
  await page.locator('#txtUserId input').fill('field2');
  await page.locator('#txtPassword input').fill('field2');
  await page.locator('#btnLogin').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // Replacing the account replaces the list as well: this one has a single form, the household.
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(1);
  await expect(page.locator(`app-form-list [data-formid="${HOUSEHOLD}"]`)).toBeVisible();
});
