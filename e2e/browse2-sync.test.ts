/*
 * Starts a sync from the side menu and reads the toast that reports the result: what was sent,
 * what was held back, or why nothing could be sent. Each test first puts the app into one
 * condition, such as invalid records, no connection or mobile data, and then uses syncFromMenu,
 * which expects to be signed in on the home screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { seedAnswers, waterPoint } from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';

function toast(page: Page) {
  // Several toasts can be in the DOM at once; the last one is taken as the newest.
  return page.locator('ion-toast').last();
}

async function syncFromMenu(page: Page): Promise<void> {
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  await page.locator('ion-menu-button').click();
  await page.locator('#menuSync').click();
}

test('the sync toast counts what was sent and what stayed because it is not valid', async ({
  page,
}) => {
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  await seedAnswers(page, [
    waterPoint(1),
    waterPoint(2),
    waterPoint(3),
    waterPoint(4, { validated: 0 }),
    waterPoint(5, { validated: 0 }),
  ]);
  await syncFromMenu(page);
  // Finds the toast by its text rather than by its position, so another toast on the page does not
  // disturb the check. The five records split into three valid and two not valid.
  await expect(page.locator('ion-toast').filter({ hasText: 'Sent: 3.' })).toContainText(
    'Not sent because they are not valid: 2.',
    { timeout: 15_000 },
  );
});

test('without a connection the toast says so, not Wi-Fi only', async ({ page, context }) => {
  await signIn(page);
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  // The connection is cut only after the sign-in and the form list are done, since loading the app
  // needs it.
  await context.setOffline(true);
  await syncFromMenu(page);
  await expect(toast(page)).toContainText('No connection');
  await expect(toast(page)).not.toContainText('Wi-Fi');
  await context.setOffline(false);
});

test('on mobile data with Wi-Fi only on, the toast names the Wi-Fi-only option', async ({
  page,
}) => {
  // Chromium reports its connection as 4G, which counts as Wi-Fi: make it a mobile one.
  await page.addInitScript(() => {
    // The script runs before the app's own code on each page load, so it must be added before
    // signIn opens the page. The empty listener methods let code subscribe to connection changes
    // without an error.
    Object.defineProperty(navigator, 'connection', {
      value: { type: 'cellular', addEventListener() {}, removeEventListener() {} },
    });
  });
  await presetPreferences(page, { 'sync-options-wifi': 'true' });
  await signIn(page);
  await syncFromMenu(page);
  await expect(toast(page)).toContainText('Wi-Fi only and this device is not on Wi-Fi');
  await expect(toast(page)).not.toContainText('no connection');
});
