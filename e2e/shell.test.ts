/*
 * Follows a user through the app's outer shell: the tour, login, home, and the addresses that
 * redirect to another screen. Moves are made by button, key press or direct address, and the
 * resulting URL is the main evidence; Back is then used to show which screens were left in the
 * history. expectTourPage is the shared check after paging, as it waits for the scroll to end
 * before the next move is made. Stored preferences decide which screen comes first, so tests that
 * are not about a first start preset them or sign in.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

const screens = 'test-results/screens';

/** The tour page on screen, by its position (1-based). */
async function expectTourPage(page: Page, n: number): Promise<void> {
  // The page on show is the one without aria-hidden.
  const shown = page.locator(`.page[data-page="${n}"]`);
  await expect(shown).not.toHaveAttribute('aria-hidden');
  // The pager has finished scrolling once the page fills the view.
  await expect(shown).toBeInViewport({ ratio: 0.99 });
  // Exactly one dot is active. Pages count from 1 but nth counts from 0, so page 11 belongs to the
  // dot at index 10.
  await expect(page.locator('.dot.active')).toHaveCount(1);
  await expect(page.locator('.dot').nth(n - 1)).toHaveClass(/active/);
}

test('first start: tour, then login, then home with no way back', async ({ page }) => {
  // Nothing is preset here, so the app sees a device where the tour was never taken.
  await page.goto('/');
  await expect(page).toHaveURL(/\/tour$/);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expectTourPage(page, 1);
  await expect(page.getByRole('button', { name: 'Previous page' })).toBeDisabled();
  await page.screenshot({ path: `${screens}/tour-1.png` });

  await page.getByRole('button', { name: 'Next page' }).click();
  await expectTourPage(page, 2);
  // Role queries pass over content under aria-hidden, so the first page's heading counts as hidden
  // even while it is still in the DOM.
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeHidden();
  await page.screenshot({ path: `${screens}/tour-2.png` });

  // The arrow keys and End act on the pager only while it has the focus.
  await page.locator('.pager').focus();
  await page.keyboard.press('ArrowRight');
  await expectTourPage(page, 3);
  await page.keyboard.press('ArrowLeft');
  await expectTourPage(page, 2);
  await page.keyboard.press('End');
  await expectTourPage(page, 11);
  await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
  const done = page.locator('.page[data-page="11"] .skip');
  await expect(done).toHaveText('Done');
  // Only the last page says Done; the page before it still says Skip.
  await expect(page.locator('.page[data-page="10"] .skip')).toHaveText('Skip');
  await page.screenshot({ path: `${screens}/tour-11.png` });

  await done.click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tour-taken'))).toBe(
    'true',
  );
  await page.locator('#txtUserId input').fill('demo');
  await page.locator('#txtPassword input').fill('demo');
  await page.locator('#btnLogin').click();
  await expect(page).toHaveURL(/\/home$/);

  // Back must not lead to a signed-in user's login form or the finished tour; the pattern rules
  // out both, wherever else Back may land.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/(login|tour)$/);
});

test('skip on a middle page marks the tour taken and leaves it for good', async ({ page }) => {
  await page.goto('/tour');
  await page.getByRole('button', { name: 'Next page' }).click();
  await expectTourPage(page, 2);
  await page.locator('.page[data-page="2"] .skip').click();
  await expect(page).toHaveURL(/\/login$/);
  // Skipping has to take the tour out of the history just as finishing it does.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/tour$/);
});

test('the tour opened again when signed in ends on home', async ({ page }) => {
  await signIn(page);
  await page.goto('/tour');
  await page.locator('.pager').focus();
  await page.keyboard.press('End');
  // The same button that leads to login on a first start leads to home here, because the user is
  // signed in.
  await page.locator('.page[data-page="11"] .skip').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('an unknown path leads home, and on to login when signed out', async ({ page }) => {
  await presetPreferences(page, { 'tour-taken': 'true' });
  await page.goto('/no/such/page');
  await expect(page).toHaveURL(/\/login$/);
});

test('a developer link opens debug above the current page; Back returns', async ({ page }) => {
  await presetPreferences(page, { 'tour-taken': 'true' });
  await page.goto('/?dev=true');
  await expect(page).toHaveURL(/\/debug$/);
  // A function, so that each poll reads the store afresh.
  const developerMode = () =>
    page.evaluate(() => localStorage.getItem('CapacitorStorage.developer-mode'));
  await expect.poll(developerMode).toBe('true');
  // Back lands on login, which shows that the start address had first led there and that debug was
  // put on top of it.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);

  // The value 'yes' does not count as true: it opens no debug screen and turns off the mode that
  // the first half switched on.
  await page.goto('/?dev=yes');
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(developerMode).toBe('false');
});

test('the editor routes honour the scrolling-list setting', async ({ page }) => {
  await signIn(page);
  await page.goto('/scrolling-list/hh-001');
  // With the option untouched the one-page address stays as it is.
  await expect(page).toHaveURL(/\/scrolling-list\/hh-001$/);
  await expect(page.locator('app-scrolling-list-screen [data-question="name"]')).toBeVisible();

  // With the option off, the address changes to its one-question twin and keeps its ids and query:
  // /scrolling-list/F7?answerid=R3 becomes /single-item/F7?answerid=R3.
  await presetPreferences(page, { 'question-options-scrolling-list': 'false' });
  await page.goto('/scrolling-list/F7?answerid=R3');
  await expect(page).toHaveURL(/\/single-item\/F7\?answerid=R3$/);
  await page.goto('/sub-scrolling-list/F7/visits?answerid=R3&subanswerid=S1');
  await expect(page).toHaveURL(/\/sub-single-item\/F7\/visits\?answerid=R3&subanswerid=S1$/);
});

test('the reset screen shows loading for a second, then goes home', async ({ page }) => {
  await signIn(page);
  await page.goto('/reset');
  // Checked straight after the visit, since the loading text is there only until the screen moves
  // on to home.
  await expect(page.getByRole('status')).toHaveText('Loading...');
  await expect(page.locator('ion-title').first()).toHaveText('Field Data Collection');
  await page.screenshot({ path: `${screens}/reset.png` });
  await expectNoSeriousA11yViolations(page);
  await expect(page).toHaveURL(/\/home$/, { timeout: 5000 });
});

test('the tour has no serious accessibility violations', async ({ page }) => {
  await page.goto('/tour');
  // Waits for the picture, so that the scan covers a page that has been drawn.
  await expect(page.locator('.page[data-page="1"] img')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test.describe('in Arabic', () => {
  // Sets the browser's language, from which the app picks Arabic and the right-to-left layout.
  test.use({ locale: 'ar' });

  test('the tour pages right to left', async ({ page }) => {
    await page.goto('/tour');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.locator('.pager').focus();
    // The next page lies to the left here, so ArrowLeft goes forward, where in the English tour it
    // goes back.
    await page.keyboard.press('ArrowLeft');
    await expectTourPage(page, 2);
    // The button is found by its Arabic label for the next page.
    await page.getByRole('button', { name: 'الصفحة التالية' }).click();
    await expectTourPage(page, 3);
    await expect(page.locator('.page[data-page="3"] img')).toBeInViewport({ ratio: 0.9 });
    await page.screenshot({ path: `${screens}/tour-3-ar.png` });
  });
});
