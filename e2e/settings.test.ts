/*
 * Drives the settings and debug screens in a real browser. A change is made through the page, then
 * checked in what the page shows and in the preference kept in localStorage, which preference()
 * reads. Preferences are set up or the sign-in is done before the screen under test is visited. A
 * reload then shows that the app reads its stored values back instead of relying on memory. The
 * last test also checks the downloaded database dump.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

// Screens go where SCREENS_DIR says, so that parallel runs elsewhere cannot clear them.
const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';

/**
 * Runs inside the page, because localStorage belongs to the browser and not to the test process.
 * The key is handed over as an argument since a function sent to the page cannot see the test's
 * variables. The key 'sorter' is looked up as 'CapacitorStorage.sorter'; one that was never
 * written gives null.
 */
function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** Chooses a button of the open alert and waits until the alert has gone. */
async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // A plain string matches part of a button's name and ignores case, so it must fit just one
  // button of the alert.
  await alert.getByRole('button', { name: button }).click();
  // A closing alert stays in the DOM until its animation ends and can catch the next click. A
  // second alert would also make the locator match two elements.
  await expect(alert).toHaveCount(0);
}

function toggle(page: Page, id: string) {
  return page.locator(`#${id}`);
}

test('settings are stored at once and survive a reload', async ({ page }) => {
  await signIn(page);
  await page.goto('/settings');
  await expect(page.locator('ion-title')).toHaveText('Settings');
  // The starting values come first, because the clicks below only mean something when they move
  // away from them: sorted by name, skipped questions hidden, Wi-Fi only off, English in use.
  await expect(page.locator('[data-sorter="name"]')).toHaveAttribute('aria-current', 'true');
  await expect(toggle(page, 'toggleHideSkipped')).toHaveClass(/toggle-checked/);
  await expect(toggle(page, 'toggleSyncWifi')).not.toHaveClass(/toggle-checked/);
  await expect(page.locator('[data-language="en"]')).toHaveAttribute('aria-current', 'true');
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/settings.png`, fullPage: true });

  await page.locator('[data-sorter="recent"]').click();
  await expect(page.locator('[data-sorter="recent"]')).toHaveAttribute('aria-current', 'true');
  // Without a value this checks that the attribute is gone altogether; an aria-current of "false"
  // would fail.
  await expect(page.locator('[data-sorter="name"]')).not.toHaveAttribute('aria-current');
  await toggle(page, 'toggleSyncWifi').click();
  await toggle(page, 'toggleHideSkipped').click();
  await toggle(page, 'toggleScrollingList').click();
  // The store may be written a moment after the click, so these reads are repeated. Preferences
  // are kept as text, hence 'true' and not true.
  await expect.poll(() => preference(page, 'sorter')).toBe('recent');
  await expect.poll(() => preference(page, 'sync-options-wifi')).toBe('true');
  await expect.poll(() => preference(page, 'question-options-hide-skipped')).toBe('false');
  await expect.poll(() => preference(page, 'question-options-scrolling-list')).toBe('false');

  // Drops everything the page held in memory, so the choices shown next must come from storage.
  await page.reload();
  await expect(page.locator('[data-sorter="recent"]')).toHaveAttribute('aria-current', 'true');
  await expect(toggle(page, 'toggleSyncWifi')).toHaveClass(/toggle-checked/);
  await expect(toggle(page, 'toggleHideSkipped')).not.toHaveClass(/toggle-checked/);
  await expect(toggle(page, 'toggleScrollingList')).not.toHaveClass(/toggle-checked/);
});

test('a language change asks first, then the app starts again in it', async ({ page }) => {
  await signIn(page);
  await page.goto('/settings');
  await page.locator('[data-language="fr"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('The app will restart in Français. Continue?');
  await answerAlert(page, 'Cancel');
  // Cancel leaves the key unwritten, so it reads as null and not as 'en'.
  expect(await preference(page, 'language')).toBeNull();

  // The language in use asks as well.
  await page.locator('[data-language="en"]').click();
  await expect(alert).toContainText('English');
  await answerAlert(page, 'Cancel');

  await page.locator('[data-language="fr"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The waiting checks carry the test across the restart: the first one holds until the title is
  // French, and only then is the address compared.
  await expect(page.locator('ion-title')).toHaveText('Paramètres');
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('[data-language="fr"]')).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('[data-language="en"]')).not.toHaveAttribute('aria-current');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await page.screenshot({ path: `${screens}/settings-fr.png` });
});

test('the developer link opens the debug screen, which changes the server URL', async ({
  page,
}) => {
  await presetPreferences(page, { 'tour-taken': 'true' });
  await page.goto('/login?dev=true');
  await expect(page).toHaveURL(/\/debug$/);
  await expect(page.locator('#developerMode')).toHaveText('On');
  const field = page.locator('#txtServerUrl input');
  // Read once, without waiting; the later text is built from it.
  const original = await field.inputValue();
  expect(original).toMatch(/\/jsonMobileApi$/);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/debug.png`, fullPage: true });

  // An empty field keeps the URL; any other text is stored exactly as typed.
  const stored = await preference(page, 'server-url');
  // The stored value is compared with what it was before, which also works when nothing has been
  // stored yet and both are null.
  await field.fill('');
  await field.press('Enter');
  expect(await preference(page, 'server-url')).toBe(stored);
  // The trailing space is on purpose: a base B ending in /jsonMobileApi becomes 'B/otherApi ', and
  // trimming it anywhere on the way to storage would fail the check below.
  const typed = `${original.replace('/jsonMobileApi', '')}/otherApi `;
  await field.fill(typed);
  await field.press('Enter');
  await expect.poll(() => preference(page, 'server-url')).toBe(typed);
  await expect(page.locator('ion-toast')).toContainText('Server URL saved');

  await page.reload();
  await expect(page.locator('#txtServerUrl input')).toHaveValue(typed);
});

test('the debug screen resets the tour and shares the whole database', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  await page.goto('/debug');
  await page.locator('#btnResetTour').click();
  // The reset writes 'false'; it does not remove the key.
  await expect.poll(() => preference(page, 'tour-taken')).toBe('false');

  // Listening starts before the click, since a download that begins earlier than the wait would be
  // missed. Awaiting it on this line would block, as the click would never come.
  const download = page.waitForEvent('download');
  await page.locator('#btnExportDatabase').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('app-data.sqlite.json');
  const dump = JSON.parse(readFileSync(await file.path(), 'utf8')) as Record<string, unknown[]>;
  // Compares the order of the tables as well as their names.
  expect(Object.keys(dump)).toEqual(['forms', 'questions', 'answers', 'subanswers']);
  expect(dump['forms']).toHaveLength(3);
  expect(dump['forms']![0]).toMatchObject({ userid: 'demo' });
});
