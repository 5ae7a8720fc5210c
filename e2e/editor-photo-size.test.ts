/*
 * Generates JPEGs in memory, picks each one as the library picture of a new household record, and
 * checks the picture that ends up stored. Each size gets its own test, so one failing size does
 * not hide the others. The checks go from the thumbnail on screen to the stored file's type and
 * pixel size, then to the length of its IndexedDB entry. Sizes and timing are reported but not
 * asserted.
 */
import sharp from 'sharp';
import { documentsFiles, storedPictureSize } from './helpers/devices';
import {
  allowLocation,
  answerSheet,
  loadAllQuestions,
  openNewHousehold,
  row,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

/** A photo-like JPEG: smooth light with fine grain, as a phone's camera makes them. */
async function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The fixed start value gives the same grain on every run, so the JPEG input is repeatable.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Grain is 0 to 23, so red stays below 223, green below 203 and blue at most 143; no byte
      // wraps round.
      const grain = (seed >> 16) % 24;
      const i = (y * width + x) * 3;
      pixels[i] = (x * 200) / width + grain;
      pixels[i + 1] = (y * 180) / height + grain;
      pixels[i + 2] = 120 + grain;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

test.beforeEach(async ({ page, context }) => {
  await allowLocation(context);
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
});

test.describe.configure({ timeout: 120_000 });

const SIZES: readonly [number, number][] = [
  [800, 600],
  [4000, 3000],
  [4032, 3024],
];

for (const [width, height] of SIZES) {
  test(`a ${width} × ${height} photo from the library is stored as a PNG of at most 2048 px`, async ({
    page,
  }) => {
    const jpeg = await photo(width, height);
    await openNewHousehold(page);
    await loadAllQuestions(page, 20);
    await row(page, 'photo').getByRole('button', { name: 'Camera' }).click();
    // The wait is set up before the tap that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await answerSheet(page, 'Photo library');
    const started = Date.now();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(row(page, 'photo').locator('app-thumbnail img')).toHaveAttribute('src', /^blob:/, {
      timeout: 60_000,
    });
    const shown = Date.now() - started;

    const [file] = await documentsFiles(page);
    // These characters are the PNG signature in base64, so the JPEG was converted and not merely
    // renamed.
    expect(file?.start).toMatch(/^iVBORw0KGgo/);
    const stored = await storedPictureSize(page, file!.name);
    // The cap at 1 prevents enlarging: 800 × 600 stays as it is, while 4000 × 3000 gets 0.512 and
    // becomes 2048 × 1536.
    const factor = Math.min(1, 2048 / Math.max(width, height));
    expect(stored).toEqual([Math.round(width * factor), Math.round(height * factor)]);
    // The callback runs in the browser and cannot see the test's variables, so the name is passed
    // as an argument.
    const content = await page.evaluate(async (name) => {
      const request = indexedDB.open('Disc');
      const db = await new Promise<IDBDatabase>(
        (resolve) => (request.onsuccess = () => resolve(request.result)),
      );
      const entry = await new Promise<{ content: string }>((resolve) => {
        const get = db.transaction('FileStorage').objectStore('FileStorage').get(`/DATA/${name}`);
        get.onsuccess = () => resolve(get.result as { content: string });
      });
      db.close();
      return entry.content.length;
    }, file!.name);
    // Four base64 characters carry three bytes; padding makes this at most two bytes too high.
    const bytes = Math.round((content * 3) / 4);
    const figures = `${width} × ${height}: JPEG ${(jpeg.length / 1e6).toFixed(2)} MB → PNG ${stored.join(' × ')} ${(bytes / 1e6).toFixed(2)} MB, shown after ${shown} ms`;
    test.info().annotations.push({ type: 'photo', description: figures });
    console.log(figures);
  });
}
