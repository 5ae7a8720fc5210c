/*
 * Drives the home screen in a browser: the form list, the menu entries for sync, tour, settings
 * and sign-out, and the Arabic and wide layouts. The tests sign in first and then work on the
 * loaded list; preferences and the viewport size are set before signing in, so that the app starts
 * with them. Menu actions go through openMenu, which returns only when the drawer has stopped
 * moving, and their outcome is read from toasts, alerts, the URL or the list.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

// Screens go where SCREENS_DIR says, so that parallel runs elsewhere cannot clear them.
const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';
/**
 * The order matters: toHaveText with an array compares the rows one by one, so a changed order
 * fails just as a missing form does.
 */
const demoForms = ['Household Survey', 'Market Prices Weekly', 'Water Point Inspection'];

function formNames(page: Page) {
  return page.locator('app-form-list [data-formid] .form-name');
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('#menuSync')).toBeVisible();
  // Wait for the end of the slide-in: the whole drawer is on screen.
  const width = page.viewportSize()!.width;
  // The class can be set while the drawer still moves, so the box is measured again at each poll.
  // Both edges are checked because the drawer comes from the left or, in Arabic, from the right.
  // In a 400 pixel viewport a 300 pixel drawer at x = -100 fails on the left, and one at x = 250
  // ends at 550 and fails on the right.
  await expect
    .poll(async () => {
      const box = await page.locator('ion-menu .menu-inner').boundingBox();
      // Rounding the right edge accepts a fraction of a pixel: 400.3 counts as 400. A null box
      // means that the drawer is not rendered yet, and the poll goes on.
      return box !== null && box.x >= 0 && Math.round(box.x + box.width) <= width;
    })
    .toBe(true);
}

/** The first list download shows the loading indicator; screenshots wait until it has gone. */
async function settled(page: Page): Promise<void> {
  // Rows first: a count of zero indicators would also pass before the indicator had appeared.
  await expect(formNames(page)).toHaveCount(3);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Filtered by text because an earlier toast can still be on screen when the next one comes.
 */
function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

test('home lists the demo forms and the menu shows who is signed in', async ({ page }) => {
  await signIn(page);
  await expect(formNames(page)).toHaveCount(3);
  await expect(formNames(page)).toHaveText(demoForms);
  await expect(page.locator('#home-main ion-title')).toHaveText('Forms');
  await settled(page);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/home.png` });

  await openMenu(page);
  await expect(page.locator('#menuUserId')).toHaveText('demo');
  const year = String(new Date().getFullYear());
  await expect(page.locator('ion-menu')).toContainText(`© ${year}`);
  await expect(page.locator('#appVersion')).toHaveText(/^Version \d+\.\d+\.\d+/);
  await expect(page.locator('#menuEmail a')).toHaveAttribute('href', /^mailto:.+@.+/);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/home-menu.png` });
});

test.describe('with requests held back', () => {
  // Requests that the service worker answers never reach the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('a manual sync shows its progress, refuses a second start and reports completion', async ({
    page,
  }) => {
    await signIn(page);
    await expect(formNames(page)).toHaveCount(3);
    // Hold the form list answer back until the running state has been seen.
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before the route below can
    // wait on it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Registered after the first list is in: with the route in place earlier, a list request made
    // while signing in would hang as well.
    await page.route('**/jsonMobileApi/getFormList**', async (route) => {
      await released;
      await route.continue();
    });
    await openMenu(page);
    await page.locator('#menuSync').click();
    await expect(toast(page, 'Sync started')).toBeVisible();

    await openMenu(page);
    const sync = page.locator('#menuSync');
    await expect(sync).toContainText('Syncing...');
    // The refusal of a second start is read from this attribute, while the held request keeps the
    // sync running.
    await expect(sync).toHaveAttribute('aria-disabled', 'true');
    await page.screenshot({ path: `${screens}/home-syncing.png` });
    // Only now may the answer through; released earlier, the sync could end before the running
    // state was seen.
    release();

    await expect(toast(page, 'Sync completed')).toBeVisible({ timeout: 15_000 });
    await expect(sync).toContainText('Sync now');
    await expect(formNames(page)).toHaveCount(3);
  });
});

test('a manual sync without a connection says so and still refreshes the list', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(formNames(page)).toHaveCount(3);
  // The connection goes only once the three forms are listed, so the count after the toast shows
  // that they outlast the failed attempt.
  await context.setOffline(true);
  await openMenu(page);
  await page.locator('#menuSync').click();
  await expect(toast(page, 'No connection')).toBeVisible();
  await expect(formNames(page)).toHaveCount(3);
  await context.setOffline(false);
});

test('a sync refused for lack of credit says so', async ({ page }) => {
  // The path is relative to the directory the tests are run from. The form itself serves as the
  // records' data, so the records fit a form the service knows.
  const market = JSON.parse(readFileSync('server/seed/forms/market-prices.json', 'utf8')) as {
    formid: string;
    form: object;
  };
  // Stored before signing in, so that the database handle used below exists once the app has
  // started.
  await presetPreferences(page, { 'developer-mode': 'true' });
  // This account has credit for one record: the second of two is refused.
  await signIn(page, { userid: 'limited', password: 'limited' });
  await expect(formNames(page)).toHaveCount(1);
  // The callback runs in the browser and cannot see this test's variables, so the form goes in as
  // an argument.
  await page.evaluate(
    async ({ formid, data }) => {
      const database = (
        globalThis as unknown as {
          fieldAppDatabase: { replaceRow(table: string, record: object): Promise<void> };
        }
      ).fieldAppDatabase;
      const end = Date.now();
      // Two finished records, validated but not synced, are one more than the credit covers. Fixed
      // ids keep them two separate rows.
      for (const answerid of ['limited-1', 'limited-2']) {
        await database.replaceRow('answers', {
          answerid,
          formid,
          data: JSON.stringify(data),
          geotag: '',
          startrecordtime: String(end - 60000),
          endrecordtime: String(end),
          validated: 1,
          synced: 0,
          userid: 'limited',
        });
      }
    },
    { formid: market.formid, data: market.form },
  );
  await openMenu(page);
  await page.locator('#menuSync').click();
  await expect(toast(page, 'Your account has no credit left')).toBeVisible({ timeout: 15_000 });
  // Both records stay on the device: the one credit sends one of the two, which leaves 1 unsent.
  await expect(page.locator('[data-formid] .form-counts')).toHaveText('2 (1 unsent)');
});

test('signing out asks first: cancel stays, confirm goes to the login screen', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  await page.locator('#menuLogout').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Do you want to sign out?');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // The alert has to be gone before the menu is opened again, as it would take the click meant for
  // the menu button.
  await expect(alert).toBeHidden();
  await expect(page).toHaveURL(/\/home$/);
  await expect(formNames(page)).toHaveCount(3);

  await openMenu(page);
  await page.locator('#menuLogout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Going back in the history must not bring home up again after signing out.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/home$/);
});

test('the tour opens from the menu and ends on home again', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  await page.locator('#menuTour').click();
  await expect(page).toHaveURL(/\/tour$/);
  await page.locator('.page[data-page="1"] .skip').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(formNames(page)).toHaveCount(3);
});

test('settings open from the menu and Back returns home', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  await page.locator('#menuSettings').click();
  await expect(page).toHaveURL(/\/settings$/);
  // Scoped to the settings screen, since Ionic keeps the page underneath in the document.
  await page.locator('app-settings-screen ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(formNames(page)).toHaveCount(3);
});

test('home in Arabic runs right to left', async ({ page }) => {
  await presetPreferences(page, { language: 'ar' });
  await signIn(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('ion-searchbar input')).toHaveAttribute(
    'placeholder',
    'البحث في النماذج',
  );
  await settled(page);
  await page.screenshot({ path: `${screens}/home-ar.png` });
  await openMenu(page);
  await expect(page.locator('#menuSync')).toContainText('مزامنة الآن');
  await page.screenshot({ path: `${screens}/home-ar-menu.png` });
});

test('on a wide screen the menu stays beside the list', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await signIn(page);
  await settled(page);
  // The entry is visible without openMenu, which could not work here: its menu button is hidden at
  // this width.
  await expect(page.locator('#menuSync')).toBeVisible();
  await expect(page.locator('ion-menu-button')).toBeHidden();
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/home-wide.png` });
});
