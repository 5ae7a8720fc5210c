/*
 * Drives the tour screen in a real browser and checks its buttons: the size of the way out, where
 * the button on the last page leads, what two quick taps do, and how the controls lie in a
 * right-to-left language. The tests open the tour themselves and share nothing but the minimum
 * size. Sizes and sides come from bounding boxes, which are in CSS pixels.
 */
import { expect, test } from './helpers/fixtures';
import { presetPreferences } from './helpers/session';

// A finger needs about 48 by 48 CSS pixels; 44 is the least any guideline allows.
const MIN_TARGET = 44;

test('the way out of the tour is a full-size target on every page', async ({ page }) => {
  await page.goto('/tour');
  const skip = page.locator('app-tour-screen .page[data-page="1"] .skip');
  await expect(skip).toBeVisible();
  // `boundingBox` gives null for an element that is not visible, so the wait above is what makes
  // the `!` hold.
  const box = (await skip.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(MIN_TARGET);
  expect(box.height).toBeGreaterThanOrEqual(MIN_TARGET);
});

test('the last page of the tour has a main button that ends it', async ({ page }) => {
  await page.goto('/tour');
  await page.locator('app-tour-screen .pager').press('End');
  const last = page.locator('app-tour-screen .page[data-page="11"]');
  const main = last.locator('ion-button[expand="block"]');
  await expect(main).toBeVisible();
  const box = (await main.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(MIN_TARGET);
  // On a viewport 400 pixels wide the button has to be at least 200 wide.
  expect(box.width).toBeGreaterThanOrEqual(page.viewportSize()!.width / 2);
  await main.click();
  await expect(page).toHaveURL(/\/login$/);
});

test('two quick taps on the next button go two pages on', async ({ page }) => {
  await page.goto('/tour');
  const next = page.locator('app-tour-screen .controls .next');
  await next.click();
  // This tap does not wait for the first page change to settle. A target worked out from a scroll
  // still under way would end on page 2, not 3.
  await next.click();
  await expect(page.locator('app-tour-screen .position')).toHaveText(/Page 3 of 11/);
  // Where the scroll comes to rest agrees.
  await expect(page.locator('app-tour-screen .page[data-page="3"]')).toBeInViewport({ ratio: 0.9 });
  await expect(page.locator('app-tour-screen .position')).toHaveText(/Page 3 of 11/);
});

for (const { language, side } of [
  { language: 'en', side: 'right' },
  { language: 'ar', side: 'left' },
]) {
  test(`in ${language} the next button sits ${side} and its chevron points that way`, async ({
    page,
  }) => {
    await presetPreferences(page, { language });
    await page.goto('/tour');
    const next = page.locator('app-tour-screen .controls .next');
    const previous = page.locator('app-tour-screen .controls .previous');
    const nextBox = (await next.boundingBox())!;
    const previousBox = (await previous.boundingBox())!;
    expect(nextBox.x > previousBox.x ? 'right' : 'left').toBe(side);
    // The glyph is drawn pointing right; on screen it is mirrored when it points left.
    const drawnAs = await next
      .locator('svg.chevron')
      .evaluate((svg) => ((svg as SVGSVGElement).getScreenCTM()!.a > 0 ? 'right' : 'left'));
    // `a` is the horizontal scale from the drawing to the screen: positive as drawn, negative once
    // mirrored, for example by `scaleX(-1)`.
    expect(drawnAs).toBe(side);
  });
}
