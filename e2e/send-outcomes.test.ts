/*
 * Makes records fail to send for one cause at a time and follows the reason shown for each. A test
 * signs in, seeds records straight into the device's database, and in most cases syncs from the
 * menu and reads the sync's message, the count on the form list and the reason on the record list.
 * It then removes the cause and expects the record to be sent and its reason to go. The last test
 * checks the reason's text and direction in Arabic.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { editor, row } from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { openList, syncFromMenu } from './helpers/lists';
import { storePictures } from './helpers/pictures';
import { answerRow, HOUSEHOLD, MARKET_PRICES, RecordSeed, seedAnswers } from './helpers/records';
import { serviceDatabase } from './helpers/service-db';
import { presetPreferences, signIn } from './helpers/session';

const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';

// Each way a record can stay on the device, made to happen against the reference service: the
// record list tells why, the form list counts what needs the worker, and once the cause is gone
// the next sync sends the record and the reason goes.

function rows(page: Page): Locator {
  // Ionic leaves earlier pages in the document, hidden. Without the `:not`, rows of a list opened
  // before could be counted too.
  return page.locator(
    'app-answer-list-screen:not(.ion-page-hidden) app-answer-list [data-answerid]',
  );
}

function item(page: Page, answerid: string): Locator {
  return page.locator(
    `app-answer-list-screen:not(.ion-page-hidden) app-answer-list [data-answerid="${answerid}"]`,
  );
}

function reasonOf(page: Page, answerid: string): Locator {
  return item(page, answerid).locator('.reason');
}

/** A record of the signed-in account. */
function record(seed: RecordSeed, userid = 'demo') {
  const columns = [...answerRow(seed)] as unknown as Parameters<typeof seedAnswers>[1][number];
  // Overwrites the record's user by its position in the row, so this index has to follow the
  // column order of `answerRow`. The spread above makes a copy, and the casts are needed because
  // the row's type does not allow the write.
  (columns as unknown as unknown[])[8] = userid;
  return columns;
}

async function start(page: Page, account = 'demo'): Promise<void> {
  await presetPreferences(page, { 'developer-mode': 'true' });
  // The test accounts use their name as their password, so one argument serves for both.
  await signIn(page, { userid: account, password: account });
}

/** Opens the row's actions by keyboard and asks why the record was not sent. */
async function fullReason(page: Page, answerid: string): Promise<Locator> {
  // This local `row` hides the imported helper of the same name inside the function.
  const row = item(page, answerid);
  await row.locator('ion-item button').focus();
  await page.keyboard.press('ArrowLeft');
  // Enter acts on whatever has the focus, so the test waits until the arrow key has opened the
  // actions and moved the focus to the reason.
  await expect(row.locator('.reason-action')).toBeFocused();
  await page.keyboard.press('Enter');
  return page.locator('ion-alert');
}

/**
 * The element is missing when nothing needs the worker, so tests check for a count of 0 and not
 * for an empty text.
 */
function formAction(page: Page, formid: string): Locator {
  return page.locator(`app-form-list [data-formid="${formid}"] .form-action`);
}

test('credit used up: the reason, the count on the form list, and sent once credit is added', async ({
  page,
  service,
}) => {
  const db = serviceDatabase(service);
  // Credit for one record with two waiting: the sync sends one and leaves `credit-2` behind.
  db.setCredit('limited', 1);
  await start(page, 'limited');
  await seedAnswers(page, [
    record({ id: 'credit-1', formid: MARKET_PRICES, answers: { market: 'Gikomba' } }, 'limited'),
    record(
      { id: 'credit-2', formid: MARKET_PRICES, answers: { market: 'Toi' }, age: 90_000 },
      'limited',
    ),
  ]);

  // The escaped full stop ends the number, so "Sent: 1." matches but "Sent: 10." does not.
  await syncFromMenu(page, /Sent: 1\./, 20_000);
  await expect(formAction(page, MARKET_PRICES)).toHaveText('1 need your action');
  await expectNoSeriousA11yViolations(page);
  await openList(page, MARKET_PRICES);
  // An array makes Playwright compare the whole set: exactly one reason in the list, so the record
  // that was sent shows none.
  await expect(rows(page).locator('.reason')).toHaveText(['Credit used up']);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/send-outcome-list.png` });
  const alert = await fullReason(page, 'credit-2');
  await expect(alert).toContainText("the account's credit is used up");
  await page.screenshot({ path: `${screens}/send-outcome-reason.png` });
  await expect(alert).toContainText('Last tried: Today');
  await alert.getByRole('button').click();

  db.setCredit('limited', 10);
  await page.goBack();
  await syncFromMenu(page, /Sent: 1\./, 20_000);
  await expect(formAction(page, MARKET_PRICES)).toHaveCount(0);
  await openList(page, MARKET_PRICES);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).locator('.reason')).toHaveCount(0);
});

test('a cloud token made invalid: not linked, then sent once the renewed link is fetched', async ({
  page,
  service,
}) => {
  await start(page);
  // The pictures are stored before the records that name them, since sending a household takes its
  // photo along.
  await storePictures(page, ['first.png', 'second.png']);
  await seedAnswers(page, [
    record({ id: 'cloud-1', formid: HOUSEHOLD, answers: { name: 'Amina', photo: 'first.png' } }),
  ]);
  // The device caches the owner's token with this first sync.
  await syncFromMenu(page, /Sent: 1\./, 20_000);

  // The token changes on the service while the device still holds the cached one, so the next sync
  // tries the old token and sends nothing.
  serviceDatabase(service).renewCloudToken('owner@example.org');
  await seedAnswers(page, [
    record({ id: 'cloud-2', formid: HOUSEHOLD, answers: { name: 'Baraka', photo: 'second.png' } }),
  ]);
  await syncFromMenu(page, /Sent: 0\./, 20_000);
  await expect(formAction(page, HOUSEHOLD)).toHaveText('1 need your action');
  await openList(page, HOUSEHOLD);
  await expect(reasonOf(page, 'cloud-2')).toHaveText('Cloud storage not linked');

  // The token that failed was dropped: the next sync fetches the renewed one.
  await page.goBack();
  await syncFromMenu(page, /Sent: 1\./, 20_000);
  await openList(page, HOUSEHOLD);
  await expect(rows(page).locator('.reason')).toHaveCount(0);
});

test('no connection, then sent once the network is back', async ({ page, context }) => {
  await start(page);
  await seedAnswers(page, [
    record({ id: 'offline-1', formid: MARKET_PRICES, answers: { market: 'Gikomba' } }),
  ]);
  // The network is cut after the sign-in, which needs the service.
  await context.setOffline(true);
  await syncFromMenu(page, 'No connection', 20_000);
  await openList(page, MARKET_PRICES);
  await expect(reasonOf(page, 'offline-1')).toHaveText('No connection');
  const alert = await fullReason(page, 'offline-1');
  await expect(alert).toContainText('There was no connection when this record was last tried.');
  await alert.getByRole('button').click();

  await context.setOffline(false);
  await page.goBack();
  await syncFromMenu(page, /Sent: 1\./, 20_000);
  await openList(page, MARKET_PRICES);
  await expect(reasonOf(page, 'offline-1')).toHaveCount(0);
});

test('Wi-Fi only on mobile data, then sent once Wi-Fi only is off', async ({ page }) => {
  // Chromium reports its connection as 4G, which counts as Wi-Fi: make it a mobile one.
  await page.addInitScript(() => {
    // The listener methods do nothing, but they have to exist, or code that subscribes to
    // connection changes would throw. The script is added before `start` so that it is in place
    // when the app first loads.
    Object.defineProperty(navigator, 'connection', {
      value: { type: 'cellular', addEventListener() {}, removeEventListener() {} },
    });
  });
  await presetPreferences(page, { 'sync-options-wifi': 'true' });
  await start(page);
  await seedAnswers(page, [
    record({ id: 'wifi-1', formid: MARKET_PRICES, answers: { market: 'Toi' } }),
  ]);
  await syncFromMenu(page, 'Wi-Fi only', 20_000);
  // Waiting for Wi-Fi heals by itself: nothing for the worker to do.
  await expect(formAction(page, MARKET_PRICES)).toHaveCount(0);
  await openList(page, MARKET_PRICES);
  await expect(reasonOf(page, 'wifi-1')).toHaveText('Waiting for Wi-Fi');

  // In the app, not by a reload: the preset would turn it on again.
  await page.goBack();
  await page.locator('ion-menu-button').click();
  await page.locator('#menuSettings').click();
  await page.locator('#toggleSyncWifi').click();
  // The switch is seen to be off before the page is left, so the sync that follows does not run
  // with the old setting.
  await expect(page.locator('#toggleSyncWifi')).not.toHaveClass(/toggle-checked/);
  await page.goBack();
  await syncFromMenu(page, /Sent: 1\./, 20_000);
  await openList(page, MARKET_PRICES);
  await expect(reasonOf(page, 'wifi-1')).toHaveCount(0);
});

test('not valid, then sent once completed and saved', async ({ page }) => {
  await start(page);
  // With no answers and `validated` at 0, the record is held back by its own state: the network
  // and the account are in order.
  await seedAnswers(page, [
    record({ id: 'draft-1', formid: MARKET_PRICES, answers: {}, validated: 0 }),
  ]);
  await syncFromMenu(page, 'Not sent because they are not valid: 1.', 20_000);
  await expect(formAction(page, MARKET_PRICES)).toHaveText('1 need your action');
  await openList(page, MARKET_PRICES);
  await expect(reasonOf(page, 'draft-1')).toHaveText('Not valid');

  await rows(page).locator('ion-item').first().click();
  await row(page, 'market').getByRole('textbox').fill('Gikomba');
  await editor(page).locator('#btnSave').click();
  // No sync is started from the menu this time. The reason has to go after the save alone, within
  // 15 seconds.
  await expect(reasonOf(page, 'draft-1')).toHaveCount(0, { timeout: 15_000 });
});

test('the reason line reads right to left in Arabic', async ({ page }) => {
  await presetPreferences(page, { language: 'ar' });
  await start(page);
  await seedAnswers(page, [
    record({ id: 'rtl-1', formid: MARKET_PRICES, answers: {}, validated: 0 }),
  ]);
  // No sync has run here, yet the reason is expected: "Not valid" follows from the stored record
  // and needs no failed attempt.
  await openList(page, MARKET_PRICES);
  const reason = reasonOf(page, 'rtl-1');
  await expect(reason).toHaveText('غير صالح');
  // The computed direction is checked as well as the text, because translated words could still
  // stand in a line laid out from left to right.
  expect(await reason.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/send-outcome-list-ar.png` });
});
