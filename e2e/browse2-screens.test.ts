/*
 * Walks through the tour, the login, the home screen and the record views once per device and
 * language, and writes a screenshot of each stop. The pictures are for people to judge; the one
 * thing shot checks by itself is that the page does not overflow sideways. The order follows a
 * user's path, with the records seeded after signing in and before the home screen is
 * photographed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { storePictures } from './helpers/pictures';
import { answerRow, seedAnswers, WATER_POINT } from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';

// Every browsing screen on a phone and a tablet in a left-to-right, a right-to-left and a CJK
// language, written to SCREENS_DIR for a person to look at.
const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';
const devices = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
];
const languages = ['en', 'ar', 'zh'];

/**
 * The records share this many picture files: their numbers wrap around, so record 8 uses wp-0.png
 * again.
 */
const PICTURES = 8;

/** Water points with pictures and places; some unsent, some not valid. */
function waterPoints(count: number) {
  // The different remainders mix the cases. Of 30 records, 8 are unsent (0, 4, 8 and so on), 5 are
  // not valid (1, 7, 13, 19, 25) and 6 have no picture (4, 9, 14 and so on). Unsent indexes are
  // even and invalid ones odd, so no record is both. Places form a grid of seven per column:
  // record 9 lies at latitude -1.26, longitude 36.83.
  return Array.from({ length: count }, (_, i) =>
    answerRow({
      id: `wp-shot-${i}`,
      formid: WATER_POINT,
      answers: {
        point_id: `WP-${String(i + 1).padStart(4, '0')}`,
        working: i % 3 ? '1' : '0',
        flow: 8 + (i % 9),
        position: {
          latitude: -1.28 + (i % 7) * 0.01,
          longitude: 36.82 + Math.floor(i / 7) * 0.01,
          horizontalAccuracy: 5,
        },
        picture: i % 5 === 4 ? '' : `wp-${i % PICTURES}.png`,
      },
      age: 3_600_000 * i,
      synced: i % 4 === 0 ? 0 : 1,
      validated: i % 6 === 1 ? 0 : 1,
    }),
  );
}

/** No element sticks out sideways: nothing is cut off or scrolls the page horizontally. */
async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  // scrollWidth grows beyond the viewport when content sticks out and the page could scroll
  // sideways.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

/**
 * The short wait lets the screen settle, and the overflow check runs before the picture is taken,
 * so a screen that is too wide fails without a new screenshot.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await expectNoSidewaysOverflow(page);
  await page.screenshot({ path: `${screens}/${name}.png` });
}

// Two devices and three languages make six separate tests, so one failing combination does not
// stop the others.
for (const device of devices) {
  for (const language of languages) {
    test(`browsing screens on a ${device.name} in ${language}`, async ({ page }) => {
      // One test loads the app several times and takes nine screenshots, so it gets a longer time
      // limit.
      test.setTimeout(90_000);
      await page.setViewportSize({ width: device.width, height: device.height });
      // Pages turn at once, so that each shot shows one settled page.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const prefix = `${device.name}-${language}`;
      await presetPreferences(page, { language, 'developer-mode': 'true' });

      await page.goto('/tour');
      await expect(page.locator('app-tour-screen .title')).toBeVisible();
      await shot(page, `${prefix}-tour-first`);
      await page.locator('app-tour-screen .pager').press('End');
      // The last page is found by its number. Adding or removing a tour page means changing this
      // 11 as well.
      const last = page.locator('app-tour-screen .page[data-page="11"]');
      await expect(last.locator('.start')).toBeInViewport();
      // Its picture loads lazily, once the page is in view.
      await expect
        .poll(() => last.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await shot(page, `${prefix}-tour-last`);

      // Marks the tour as taken only after its screenshots are done, before moving on to the
      // login.
      await presetPreferences(page, { 'tour-taken': 'true' });
      await page.goto('/login');
      await expect(page.locator('#btnLogin')).toBeVisible();
      await shot(page, `${prefix}-login`);
      await signIn(page);
      await seedAnswers(page, waterPoints(30));
      await storePictures(
        page,
        Array.from({ length: PICTURES }, (_, i) => `wp-${i}.png`),
      );
      await page.reload();
      await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
      // A loading indicator still on the page would end up in the screenshot.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await shot(page, `${prefix}-home`);

      await page.locator('ion-menu-button').click();
      await expect(page.locator('#menuSync')).toBeVisible();
      await shot(page, `${prefix}-home-menu`);
      await page.keyboard.press('Escape');
      // Closes the menu by its own method as well, so that it cannot lie over the form list and
      // catch the next click.
      await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close());

      await page.locator(`app-form-list [data-formid="${WATER_POINT}"]`).click();
      await expect(page.locator('[data-answerid]').first()).toBeVisible();
      await shot(page, `${prefix}-records-list`);
      // The tabs are picked by position, because their labels change with the language.
      const tabs = page.locator('ion-segment-button');
      await tabs.nth(1).click();
      await shot(page, `${prefix}-records-grid`);
      await tabs.nth(2).click();
      await shot(page, `${prefix}-records-map`);

      await page.locator('#btnAnswerFilters').click();
      await expect(page.locator('[data-filterid]').first()).toBeVisible();
      await shot(page, `${prefix}-filters`);
    });
  }
}
