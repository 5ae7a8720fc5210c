import { expect, type Page } from '@playwright/test';

export interface Account {
  userid: string;
  password: string;
}

export const demo: Account = { userid: 'demo', password: 'demo' };

/** Preferences as Capacitor keeps them in the browser, set before the app starts. */
export async function presetPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      window.localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, values);
}

/** Signs in through the login screen, with the tour already taken, and waits for home. */
export async function signIn(page: Page, account: Account = demo): Promise<void> {
  await presetPreferences(page, { 'tour-taken': 'true' });
  await page.goto('/login');
  await page.locator('#txtUserId input').fill(account.userid);
  await page.locator('#txtPassword input').fill(account.password);
  await page.locator('#btnLogin').click();
  // Signing in waits for the service and for the session to be stored; a loaded machine is slow.
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/**
 * Waits until the form list and every definition downloaded after signing in are stored: the
 * download runs in the background, and a step that cuts the network, the storage or the
 * sign-in before it is done would meet that download instead of what it tests.
 */
export async function expectFormsStored(page: Page): Promise<void> {
  await expect(page.locator('app-form-list [data-formid]').first()).toBeVisible();
  await expect(page.locator('app-form-list [data-formid] .definition-missing')).toHaveCount(0);
}
