import { expect, test } from './helpers/fixtures';

test('the app served by the reference service boots in Chromium', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.locator('ion-title')).toHaveText('Field Data Collection');
  await expect(page.locator('#app-ready')).toBeVisible();
  expect(errors).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/boot.png' });
});
