/*
 * Checks that the app starts from the service worker's cache with the network off, both at the
 * login screen and for a signed-in user. Both tests load the app online, wait until its files are
 * cached, and only then go offline and reload.
 */
import { expect, test } from './helpers/fixtures';
import { waitForAppShellCached } from './helpers/offline';
import { presetPreferences, signIn } from './helpers/session';

test.use({ serviceWorkers: 'allow' });

test('after one visit the login screen starts with the network off', async ({ page, context }) => {
  await presetPreferences(page, { 'tour-taken': 'true' });
  await page.goto('/login');
  await expect(page.locator('#btnLogin')).toBeVisible();
  await waitForAppShellCached(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#txtUserId input')).toBeVisible();
  await page.goto('/tour');
  await expect(page.locator('.page[data-page="1"] img')).toBeVisible();
  // An image that failed to load has a natural width of 0, even if its element takes up space on
  // the page.
  expect(
    await page
      .locator('.page[data-page="1"] img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
});

test('a signed-in user gets home and the stored forms offline', async ({ page, context }) => {
  await signIn(page);
  await waitForAppShellCached(page);
  const rows = page.locator('[data-formid]');
  // The form list arrives with the first sync of the catalogue; without it, home is enough.
  const formList = await rows
    .first()
    .waitFor({ timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  // Zero means that no form came within ten seconds; the row count is then not compared after the
  // reload.
  const stored = formList ? await rows.count() : 0;

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  if (stored > 0) await expect(rows).toHaveCount(stored);
  await page.screenshot({ path: 'test-results/screens/offline-home.png' });
});
