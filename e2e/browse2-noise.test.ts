/*
 * Checks that two ordinary situations, starting without a sign-in and typing a wrong password,
 * leave the browser console free of errors. Both tests collect console errors and uncaught
 * exceptions through consoleErrors and compare the list with an empty one at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { presetPreferences } from './helpers/session';

/** Everything the page writes to its console as an error. */
function consoleErrors(page: Page): string[] {
  // The listeners keep filling this array after it is returned. Call the function before the first
  // goto, or errors from the start of the page are missed.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('a fresh start logs nothing about the missing sign-in', async ({ page }) => {
  const errors = consoleErrors(page);
  await page.goto('/');
  await expect(page.locator('app-tour-screen .title')).toBeVisible();
  await presetPreferences(page, { 'tour-taken': 'true' });
  await page.goto('/login');
  await expect(page.locator('#txtUserId')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a wrong password is told to the user and logs no fault', async ({ page }) => {
  const errors = consoleErrors(page);
  await presetPreferences(page, { 'tour-taken': 'true' });
  await page.goto('/login');
  await page.locator('#txtUserId input').fill('demo');
  await page.locator('#txtPassword input').fill('not-the-password');
  await page.locator('#btnLogin').click();
  // Once the alert is visible the refusal has been handled, so an error logged on the way is
  // already in the list.
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(errors).toEqual([]);
});
