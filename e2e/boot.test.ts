/*
 * Loads the root address and checks that it ends on the tour screen, with no uncaught page error
 * on the way.
 */
import { expect, test } from './helpers/fixtures';

test('the app served by the reference service boots in Chromium on its first screen', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveURL(/\/tour$/);
  await expect(page.locator('app-tour-screen')).toBeVisible();
  expect(errors).toEqual([]);
});
