/*
 * Checks the login screen: when the sign-in button is enabled, what a wrong and a right password
 * lead to, and the Arabic layout. The shared setup opens the screen afresh for each test, and the
 * tests type into the fields themselves instead of using a sign-in helper.
 */
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { presetPreferences } from './helpers/session';

test.beforeEach(async ({ page }) => {
  // Stored before the page is opened, so that the app finds the tour already taken when it starts.
  await presetPreferences(page, { 'tour-taken': 'true' });
  await page.goto('/login');
});

test('the sign-in button follows both fields; spaces count as filled', async ({ page }) => {
  const button = page.locator('#btnLogin');
  const user = page.locator('#txtUserId input');
  const password = page.locator('#txtPassword input');
  await expect(user).toHaveAttribute('autocapitalize', 'off');
  await expect(password).toHaveAttribute('type', 'password');
  // The state is read from aria-disabled because ion-button is a custom element, not a native
  // button.
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await user.fill('demo');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  // A single space is enough; a check that trimmed the password would leave the button disabled
  // here.
  await password.fill(' ');
  await expect(button).not.toHaveAttribute('aria-disabled', 'true');
  // Emptying a field must disable the button again, so the rule is checked in both directions.
  await user.fill('');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: 'test-results/screens/login-empty-user.png' });
  await expectNoSeriousA11yViolations(page);
});

test('a wrong password shows the error and keeps the typed texts', async ({ page }) => {
  await page.locator('#txtUserId input').fill('demo');
  await page.locator('#txtPassword input').fill('wrong');
  await page.locator('#btnLogin').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('The user id or password is not correct.');
  await page.screenshot({ path: 'test-results/screens/login-error.png' });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Both texts must outlast the alert, so that the user can correct a typing error without
  // starting over.
  await expect(page.locator('#txtUserId input')).toHaveValue('demo');
  await expect(page.locator('#txtPassword input')).toHaveValue('wrong');
});

test('the right password signs in without a push token in the browser', async ({ page }) => {
  await page.locator('#txtUserId input').fill('demo');
  await page.locator('#txtPassword input').fill('demo');
  // Submits with the Enter key, where the test above clicks the button.
  await page.locator('#txtPassword input').press('Enter');
  await expect(page).toHaveURL(/\/home$/);
});

test.describe('in Arabic', () => {
  // Only the browser's locale is set, with no stored language, so the app has to take Arabic from
  // the browser.
  test.use({ locale: 'ar' });

  test('the login screen reads right to left', async ({ page }) => {
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('ion-title')).toHaveText('تسجيل الدخول');
    await page.locator('#txtUserId input').fill('demo');
    await page.screenshot({ path: 'test-results/screens/login-ar.png' });
  });
});
