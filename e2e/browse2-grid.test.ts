/*
 * Checks the tiles of the grid tab by geometry and colour: whether a picture covers its tile,
 * where the placeholder sits and whether the caption can be read. Before each test, one unsent
 * record with a picture and one sent record without are seeded and the grid is opened at phone
 * size. The tests then measure the drawn tiles in the browser and do the comparing in the test
 * process.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { storePictures } from './helpers/pictures';
import { answerRow, seedAnswers, WATER_POINT } from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';

/**
 * Edges in CSS pixels, measured from the top left of the viewport as getBoundingClientRect gives
 * them.
 */
type Box = { left: number; top: number; right: number; bottom: number };

/** The tile's box, and what its picture covers of it as drawn with its object-fit. */
async function pictureCover(tile: Locator): Promise<{ tile: Box; drawn: Box }> {
  return tile.evaluate((host) => {
    // Copies the four edges into a plain object, which can be handed back from the browser to the
    // test.
    const box = (element: Element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const tileBox = box(host.querySelector('.tile')!);
    const img = host.querySelector('img')!;
    const frame = box(img);
    const width = frame.right - frame.left;
    const height = frame.bottom - frame.top;
    // Needs a loaded picture: before that both natural sizes are 0 and the ratio is NaN, so the
    // caller waits for naturalWidth first.
    const ratio = img.naturalWidth / img.naturalHeight;
    const fit = getComputedStyle(img).objectFit;
    // The drawn picture's size: cover fills the frame, contain fits inside it.
    const wide = width / height < ratio;
    // True when the picture is drawn at the full width of its frame. Take a square picture in a
    // 200 × 100 frame: wide is false, so cover draws it 200 × 200 with its top 50 above the frame,
    // while contain draws it 100 × 100 with 50 free on either side. Any value other than cover is
    // measured as contain.
    const fill = fit === 'cover' ? !wide : wide;
    const drawnWidth = fill ? width : height * ratio;
    const drawnHeight = fill ? width / ratio : height;
    // Assumes the picture is centred, which is the default object-position; what is cut off or
    // left free is split evenly.
    const left = frame.left + (width - drawnWidth) / 2;
    const top = frame.top + (height - drawnHeight) / 2;
    return {
      tile: tileBox,
      drawn: { left, top, right: left + drawnWidth, bottom: top + drawnHeight },
    };
  });
}

/** WCAG contrast of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance: each channel is scaled to 0–1, made linear and then weighted, with green
  // counting the most.
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. The
  // result runs from 1 for equal colours to 21 for black and white.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
}

/**
 * Takes the numbers out of a computed colour: "rgba(0, 0, 0, 0.6)" gives 0, 0, 0, 0.6, and an
 * opaque "rgb(...)" gives only three.
 */
const parse = (color: string) => color.match(/[\d.]+/g)!.map(Number);

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  const record = (id: string, picture: string, synced: number) =>
    answerRow({
      id,
      formid: WATER_POINT,
      answers: { point_id: id, picture, position: { latitude: -1.28, longitude: 36.82 } },
      synced,
    });
  await seedAnswers(page, [record('with-picture', 'tile.png', 0), record('without', '', 1)]);
  await storePictures(page, ['tile.png']);
  // The reload comes after both the records and the picture are stored, so the app starts with all
  // of it in place.
  await page.reload();
  await page.locator(`[data-formid="${WATER_POINT}"]`).click();
  await page.locator('ion-segment-button').nth(1).click();
  await expect(page.locator('app-answer-tile')).toHaveCount(2);
});

test('a tile’s picture fills the whole tile, with no band of background', async ({ page }) => {
  const tile = page.locator('app-answer-tile', {
    has: page.locator('[data-answerid="with-picture"]'),
  });
  // complete is also true for a picture that failed to load, so the natural width is checked as
  // well before anything is measured.
  await expect(tile.locator('img')).toHaveJSProperty('complete', true);
  await expect
    .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const { tile: box, drawn } = await pictureCover(tile);
  // Each edge may be off by one pixel for rounding. A drawn picture larger than the tile is fine,
  // as only an uncovered strip counts as a band.
  expect(drawn.left).toBeLessThanOrEqual(box.left + 1);
  expect(drawn.top).toBeLessThanOrEqual(box.top + 1);
  expect(drawn.right).toBeGreaterThanOrEqual(box.right - 1);
  expect(drawn.bottom).toBeGreaterThanOrEqual(box.bottom - 1);
});

// The free area runs from the top of the tile to the top of the caption band. With a tile starting
// at 100 and a band at 220, the placeholder's centre must be at 160, give or take 2 pixels.
test('a tile without a picture centres its placeholder above the caption band', async ({
  page,
}) => {
  const tile = page.locator('app-answer-tile', { has: page.locator('[data-answerid="without"]') });
  const { placeholder, free } = await tile.evaluate((host) => {
    const tileBox = host.querySelector('.tile')!.getBoundingClientRect();
    const band = host.querySelector('.band')!.getBoundingClientRect();
    // The placeholder is whatever picture-like element the tile draws: an image or an icon.
    const shown = [...host.querySelectorAll('.tile img, .tile ion-icon')].find(
      (element) => !element.closest('.band'),
    )!;
    const box = shown.getBoundingClientRect();
    return {
      placeholder: { x: box.left + box.width / 2, y: box.top + box.height / 2, h: box.height },
      free: { x: tileBox.left + tileBox.width / 2, y: (tileBox.top + band.top) / 2 },
    };
  });
  expect(Math.abs(placeholder.x - free.x)).toBeLessThanOrEqual(2);
  expect(Math.abs(placeholder.y - free.y)).toBeLessThanOrEqual(2);
});

test('an unsent tile’s caption reads on its band even over a white picture', async ({ page }) => {
  const tile = page.locator('app-answer-tile', {
    has: page.locator('[data-answerid="with-picture"]'),
  });
  const { text, band } = await tile.evaluate((host) => ({
    text: getComputedStyle(host.querySelector('.band .title')!).color,
    band: getComputedStyle(host.querySelector('.band')!).backgroundColor,
  }));
  // An opaque band has no fourth number, so alpha falls back to 1. With a black band of alpha 0.6,
  // each channel over white becomes 0 × 0.6 + 255 × 0.4 = 102.
  const [r, g, b, alpha = 1] = parse(band);
  // The band laid over white, the worst picture for light text.
  const over = [r!, g!, b!].map((c) => c * alpha + 255 * (1 - alpha));
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(contrast(parse(text).slice(0, 3), over)).toBeGreaterThanOrEqual(4.5);
});
