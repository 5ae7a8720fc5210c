/*
 * Checks how the form list is drawn on the home screen and how the side menu names the app. The
 * tests measure the page from inside the browser, comparing left edges of rows or watching each
 * animation frame, because a faulty layout or a short flash would not show up in an ordinary
 * visibility check.
 */
import { expect, test } from './helpers/fixtures';
import { seedAnswers, waterPoint, WATER_POINT } from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';

test('rows with and without a sending-state icon line up their names and dividers', async ({
  page,
}) => {
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  await seedAnswers(page, [waterPoint(1)]);
  // The form list read its counts before the record was seeded; the reload makes it show the
  // sending-state icon.
  await page.reload();
  const rows = page.locator('app-form-list ion-item[data-formid]');
  await expect(rows).toHaveCount(3);
  await expect(
    page.locator(`[data-formid="${WATER_POINT}"] .state ion-icon[aria-label]`),
  ).toBeVisible();
  // Positions are rounded to whole pixels, so fractions from the layout do not count as a
  // difference.
  const starts = await rows.evaluateAll((items) =>
    items.map((item) => ({
      name: Math.round(item.querySelector('.form-name')!.getBoundingClientRect().left),
      // The divider is the bottom border of the item's inner box.
      divider: Math.round(
        item.shadowRoot!.querySelector('.item-inner')!.getBoundingClientRect().left,
      ),
    })),
  );
  // A set keeps equal values once, so size 1 means that all three rows start at the same place.
  expect(new Set(starts.map((start) => start.name)).size).toBe(1);
  expect(new Set(starts.map((start) => start.divider)).size).toBe(1);
});

// Fills in the sign-in form by hand instead of calling signIn, because the frame watcher has to be
// running before the button is tapped.
test('no loading indicator covers the form list once it is drawn after sign-in', async ({
  page,
}) => {
  await presetPreferences(page, { 'tour-taken': 'true' });
  await page.goto('/login');
  await page.locator('#txtUserId input').fill('demo');
  await page.locator('#txtPassword input').fill('demo');
  // Watches every frame from the tap on: a frame with rows under a shown indicator counts.
  await page.evaluate(() => {
    // The counter lives on window so that the later evaluate can read it. A full page load during
    // sign-in would lose it, and the final check would get undefined instead of 0.
    const w = window as { coveredFrames?: number };
    w.coveredFrames = 0;
    const watch = () => {
      const rows = document.querySelectorAll('app-form-list [data-formid]').length;
      const shown = [...document.querySelectorAll('ion-loading')].some(
        (loading) => !loading.classList.contains('overlay-hidden'),
      );
      // Ionic can keep an overlay in the DOM with the class overlay-hidden, so only an indicator
      // without that class counts as shown.
      if (rows > 0 && shown) w.coveredFrames! += 1;
      requestAnimationFrame(watch);
    };
    watch();
  });
  await page.locator('#btnLogin').click();
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  // Keeps the watcher running a little longer, to catch an indicator that appears after the rows.
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as { coveredFrames?: number }).coveredFrames)).toBe(0);
});

test('the side menu names the app in the language of the app', async ({ page }) => {
  await presetPreferences(page, { language: 'ar' });
  await signIn(page);
  await page.locator('ion-menu-button').click();
  const footer = page.locator('ion-menu ion-footer');
  await expect(footer).toContainText('جمع البيانات الميدانية');
  await expect(footer).not.toContainText('Field Data Collection');
});
