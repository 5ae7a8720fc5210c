/*
 * Checks the editor's location, signature and picture dialogs in a real browser, from the button
 * in a question's row through to the stored record and its files. A hook prepares map tiles,
 * location permission and a log of position requests ahead of sign-in, so the app starts with them
 * in place. The longer tests open a new or seeded household, act in a dialog, save past the
 * warning about missing answers and read storage back. Storage is polled after a save, because
 * leaving the editor does not prove that writing has ended. The remaining tests cover the viewer,
 * library loading and phone screenshots.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import {
  NAIROBI,
  allowLocation,
  answerAlert,
  editor,
  loadAllQuestions,
  openHousehold,
  openNewHousehold,
  row,
  storedIds,
  storedRecord,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { storedFile } from './helpers/devices';
import { draw, mapDialog, presented, serveTiles, signatureDialog } from './helpers/dialogs';
import { storePictures } from './helpers/pictures';
import { HOUSEHOLD, answerRow, seedAnswers } from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';

const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';
const QUESTIONS = 20;
/**
 * Far from NAIROBI, so a position taken from the device can be told apart from one that was stored
 * earlier.
 */
const MOMBASA = { latitude: -4.0435, longitude: 39.6682, accuracy: 30 };
/**
 * Both old names have the form of 13 digits plus .png that new files are checked against, so a
 * test for a new file must also compare the name itself.
 */
const OLD_PHOTO = '1700000000000.png';
const OLD_SIGNATURE = '1700000000001.png';

/** Records the options of every position request the page makes. */
async function watchPositionRequests(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app cannot
  // reach the unwrapped function first. A full page load starts a fresh, empty log, so counts can
  // be compared only within one load.
  await page.addInitScript(() => {
    const asked: PositionOptions[] = [];
    (globalThis as unknown as { positionRequests: PositionOptions[] }).positionRequests = asked;
    // Bound because the browser method throws when it is called without its Geolocation object as
    // this.
    const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (success, failure, options) => {
      // The options are copied, so later changes to the caller's object do not alter the log. A
      // call without options is logged as an empty object.
      asked.push({ ...options });
      original(success, failure, options);
    };
  });
}

function positionRequests(page: Page): Promise<PositionOptions[]> {
  // evaluate returns a serialised copy, so a result taken earlier is a snapshot and does not grow
  // with later requests.
  return page.evaluate(
    () => (globalThis as unknown as { positionRequests: PositionOptions[] }).positionRequests,
  );
}

/**
 * Tests just the start of the stored text: it shows that the file is a PNG, not what is drawn on
 * it. storedFile gives null for a deleted file, which fails this match too, so one assertion
 * covers both existence and format.
 */
const PNG_BASE64 = /^iVBORw0KGgo/;

/** A line of the map dialog: its numbers are isolated left to right. */
function line(label: string, value: string): string {
  // The two isolate characters are invisible but part of the text, and toHaveText with a string
  // compares the whole text, so an expected value without them would not match.
  return `${label}: \u2066${value}\u2069`;
}

function modal(page: Page): Locator {
  // Tests wait for a count of zero here, meaning that the dialog has left the DOM and not merely
  // been hidden, before they use the editor below it.
  return page.locator('ion-modal');
}

async function openLocation(page: Page): Promise<void> {
  // The editor may begin with part of its questions, so the list is filled first; otherwise the
  // row with the button might not exist yet.
  await loadAllQuestions(page, QUESTIONS);
  await row(page, 'location').getByRole('button', { name: 'Get location' }).click();
  await expect(mapDialog(page)).toBeVisible();
}

/** Waits until the dialog has a position and the search indicator has gone. */
async function positioned(page: Page, latitude: number): Promise<void> {
  // The dialog shows six decimals, so -4.0435 is expected as -4.043500.
  await expect(mapDialog(page).locator('.latitude')).toHaveText(
    line('Latitude', latitude.toFixed(6)),
  );
  // The drags that follow use raw mouse events, which skip Playwright's check for covering
  // elements. With the indicator still on top they would land on it and not on the marker.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openSignature(page: Page): Promise<void> {
  await loadAllQuestions(page, QUESTIONS);
  await row(page, 'signature').getByRole('button', { name: 'Sign' }).click();
  await expect(signatureDialog(page).locator('canvas')).toBeVisible();
}

/** How many pixels of the pad carry the pen's colour. */
function inkedPixels(page: Page): Promise<number> {
  return signatureDialog(page)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      // The size is that of the canvas bitmap, not its size on the page, so the whole pad is read
      // whatever its styling.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      // Each pixel takes four bytes: red, green, blue and alpha.
      for (let i = 0; i < data.length; i += 4) {
        // Counts strong red with little green or blue. An untouched transparent pixel (0, 0, 0)
        // fails on red, and a white one (255, 255, 255) fails on green. Callers compare the count
        // with zero only, so its exact size does not matter.
        if (data[i]! > 120 && data[i + 1]! < 60 && data[i + 2]! < 60) count++;
      }
      return count;
    });
}

/** Saves the record on screen; its required answers are missing, so it asks first. */
async function saveAnyway(page: Page): Promise<void> {
  await editor(page).locator('#btnSave').click();
  await answerAlert(page, 'Save anyway');
  // The dollar sign ties the match to the end of the address, so a longer path below the list does
  // not count as having arrived.
  await expect(page).toHaveURL(new RegExp(`/answer-list/${HOUSEHOLD}$`));
}

/** A stored household record with a photo that was uploaded and a signature. */
async function seedPictures(page: Page): Promise<string> {
  const id = 'pictures-1';
  const stored = answerRow({
    id,
    formid: HOUSEHOLD,
    answers: { name: 'Wanjiru', photo: OLD_PHOTO, signature: OLD_SIGNATURE },
  });
  // The third field of the row holds the record as JSON text, so it has to be parsed before the
  // questions can be changed.
  const data = JSON.parse(stored[2]) as { questions: { name: string; url?: string }[] };
  for (const question of data.questions) {
    if (question.name === 'photo' || question.name === 'signature') {
      // The address marks the picture as uploaded. The replacement test later expects it to be
      // gone, since it belonged to the old file.
      question.url = `https://dropbox.example/${question.name}`;
    }
  }
  // The gap in the pattern skips the old JSON text; the changed text goes back into the same third
  // place, so the order of the fields is kept.
  const [answerid, formid, , ...rest] = stored;
  await seedAnswers(page, [[answerid, formid, JSON.stringify(data), ...rest]]);
  // The record holds just the file names, so the pictures themselves have to be stored separately
  // under those names.
  await storePictures(page, [OLD_PHOTO, OLD_SIGNATURE]);
  return id;
}

test.beforeEach(async ({ page, context }) => {
  await serveTiles(context);
  await allowLocation(context);
  // An init script affects only documents created after it is added, so this comes before signIn.
  await watchPositionRequests(page);
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
});

test('the map opens on the device position, then on the stored one; drag, search and cancel', async ({
  page,
  context,
}) => {
  await openNewHousehold(page);
  // Opening the record may already have asked for a position. Slicing the log from this count
  // leaves the requests made from here on: with 1 logged before and 2 after, slice(1) holds one.
  const asked = (await positionRequests(page)).length;
  await openLocation(page);
  const dialog = mapDialog(page);
  // The first attempt is the quick one; the marker stands where the device is.
  await positioned(page, NAIROBI.latitude);
  await expect(dialog.locator('.accuracy')).toHaveText(line('Accuracy', '12.0'));
  const first = (await positionRequests(page)).slice(asked);
  expect(first).toHaveLength(1);
  // Separates the quick first attempt from a search by button, which is expected below to wait
  // exactly 120 seconds.
  expect(first[0]!.timeout).toBeLessThan(120_000);
  await expect(dialog.locator('.map-location-marker')).toHaveAttribute('title', 'My location');
  await expect(dialog.locator('.map-location-accuracy')).toHaveCount(1);
  await expect(dialog.locator('#btnMapSave')).toBeEnabled();
  await expectNoSeriousA11yViolations(page);

  // Dragging sets the position by hand: no accuracy any more.
  const marker = dialog.locator('.map-location-marker');
  const box = (await marker.boundingBox())!;
  // The press has to fall on the marker itself, so it aims at the middle of its box.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The move is sent as eight mouse events while the button is down, so the map sees a drag and
  // not a single jump.
  await page.mouse.move(box.x + 60, box.y + 80, { steps: 8 });
  await page.mouse.up();
  await expect(dialog.locator('.accuracy')).toHaveText(line('Accuracy', '-'));
  // The circle shows the accuracy of a measured position, so it has to go together with the
  // number.
  await expect(dialog.locator('.map-location-accuracy')).toHaveCount(0);
  await expect(dialog.locator('.latitude')).not.toHaveText(
    line('Latitude', NAIROBI.latitude.toFixed(6)),
  );

  // The search button goes back to the device, with the long wait and its accuracy.
  await dialog.locator('#btnMapSearch').click();
  await positioned(page, NAIROBI.latitude);
  await expect(dialog.locator('.accuracy')).toHaveText(line('Accuracy', '12.0'));
  expect((await positionRequests(page)).at(-1)!.timeout).toBe(120_000);

  // Drag again and save: the value is the dragged position without accuracy.
  const again = (await marker.boundingBox())!;
  await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
  await page.mouse.down();
  await page.mouse.move(again.x - 40, again.y + 50, { steps: 8 });
  await page.mouse.up();
  await expect(dialog.locator('.accuracy')).toHaveText(line('Accuracy', '-'));
  // Kept as shown, isolates included, to compare with the reopened dialog and with the stored
  // number. toHaveText ignores outer spaces in the page, so the text is trimmed where it is the
  // expected value.
  const dragged = await dialog.locator('.latitude').textContent();
  await dialog.locator('#btnMapSave').click();
  await expect(modal(page)).toHaveCount(0);
  await expect(row(page, 'location').locator('.accuracy')).toHaveText(line('Accuracy', '-'));

  // Opened again it stands on the stored position, though the device has moved.
  await context.setGeolocation(MOMBASA);
  // The same count after reopening proves that the dialog used the stored position without asking
  // the device.
  const before = (await positionRequests(page)).length;
  await openLocation(page);
  await expect(dialog.locator('.latitude')).toHaveText(dragged!.trim());
  await expect(dialog.locator('.accuracy')).toHaveText(line('Accuracy', '-'));
  expect((await positionRequests(page)).length).toBe(before);
  // Search, then cancel: the value stays the dragged one.
  await dialog.locator('#btnMapSearch').click();
  // Waiting for Mombasa makes sure that the dialog really holds another position before it is
  // cancelled; otherwise an unchanged value would prove nothing.
  await positioned(page, MOMBASA.latitude);
  await dialog.locator('#btnMapCancel').click();
  await expect(modal(page)).toHaveCount(0);

  await saveAnyway(page);
  // The list can appear before the record is written, so the ids are polled before the first one
  // is read.
  await expect.poll(() => storedIds(page)).toHaveLength(1);
  const stored = (await storedRecord(page, (await storedIds(page))[0]!))!;
  const value = stored.questions['location']!.value as Record<string, unknown>;
  // Sorted, so the order of the keys does not matter, while a missing or an extra key fails. The
  // accuracy key has to be there with null even though the position was set by hand.
  expect(Object.keys(value).sort()).toEqual(['horizontalAccuracy', 'latitude', 'longitude']);
  expect(value['horizontalAccuracy']).toBeNull();
  // The stored number may have more digits than the screen, so it is formatted the same way first:
  // -1.2345678 would compare as -1.234568.
  expect(line('Latitude', (value['latitude'] as number).toFixed(6))).toBe(dragged!.trim());
});

test('offline the map says it cannot be shown, and the position is still taken and saved', async ({
  page,
  context,
}) => {
  await openNewHousehold(page);
  // Once opened online the dialog's code is in the page, as the service worker keeps it.
  await openLocation(page);
  await positioned(page, NAIROBI.latitude);
  await mapDialog(page).locator('#btnMapCancel').click();
  await expect(modal(page)).toHaveCount(0);

  // Cuts the network alone. The position comes from the browser context's emulation and stays
  // available.
  await context.setOffline(true);
  await openLocation(page);
  const dialog = mapDialog(page);
  await expect(dialog.locator('.map-location-offline')).toHaveText(
    'No connection: the map cannot be shown offline. The position can still be found and saved.',
  );
  await positioned(page, NAIROBI.latitude);
  await page.screenshot({ path: `${screens}/dialog-map-offline.png` });
  await dialog.locator('#btnMapSave').click();
  await expect(modal(page)).toHaveCount(0);
  // The row prints the plain number, unlike the dialog with its fixed decimals: -4.0435 here
  // against -4.043500 there.
  await expect(row(page, 'location').locator('.latitude')).toHaveText(
    line('Latitude', String(NAIROBI.latitude)),
  );
  await expect(row(page, 'location').locator('.accuracy')).toHaveText(
    line('Accuracy', String(NAIROBI.accuracy)),
  );
});

test('a signature: empty refused, cancel, clear, kept through a resize, and stored as a PNG', async ({
  page,
}) => {
  await openNewHousehold(page);
  await openSignature(page);
  const dialog = signatureDialog(page);
  await expectNoSeriousA11yViolations(page);

  // An empty pad is refused and the dialog stays.
  await dialog.locator('#btnSignatureSubmit').click();
  await expect(page.locator('ion-alert')).toContainText('Please sign first');
  await answerAlert(page, 'OK');
  await expect(dialog).toBeVisible();

  // Cancel hands back nothing.
  await draw(page);
  await dialog.locator('#btnSignatureCancel').click();
  await expect(modal(page)).toHaveCount(0);
  await expect(row(page, 'signature').locator('.remove')).toHaveCount(0);

  // Clear empties the pad: a submit after it is refused.
  await openSignature(page);
  await draw(page);
  // Proves that the colour test finds the strokes, so the zero after clearing means an emptied pad
  // and not a wrong colour.
  expect(await inkedPixels(page)).toBeGreaterThan(0);
  await dialog.locator('#btnSignatureClear').click();
  expect(await inkedPixels(page)).toBe(0);
  await dialog.locator('#btnSignatureSubmit').click();
  await answerAlert(page, 'OK');

  // The screen turns: the strokes are drawn again on the resized pad.
  await draw(page);
  // Setting the size of a canvas wipes its bitmap. Once the bitmap is wider than 800 pixels, any
  // ink on it must have been drawn again.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect
    .poll(() => dialog.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width))
    .toBeGreaterThan(800);
  expect(await inkedPixels(page)).toBeGreaterThan(0);
  // Back to the portrait size, so the signature that is submitted has been through two resizes.
  await page.setViewportSize({ width: 412, height: 860 });

  await dialog.locator('#btnSignatureSubmit').click();
  await expect(modal(page)).toHaveCount(0);
  await expect(row(page, 'signature').locator('.remove')).toBeVisible();
  await expect(row(page, 'signature').locator('img')).toHaveAttribute('src', /^blob:/);

  await saveAnyway(page);
  await expect.poll(() => storedIds(page)).toHaveLength(1);
  const stored = (await storedRecord(page, (await storedIds(page))[0]!))!;
  // The stored value is a file name, and the file is then read under that name, which ties the
  // record to its picture.
  const name = String(stored.questions['signature']!.value);
  expect(name).toMatch(/^\d{13}\.png$/);
  expect(await storedFile(page, name)).toMatch(PNG_BASE64);
});

test('replacing and removing pictures changes the files once saved, and a cancelled removal keeps them', async ({
  page,
}) => {
  const id = await seedPictures(page);
  await openHousehold(page, id);
  await loadAllQuestions(page, QUESTIONS);
  // A starting check: without it, the later null could mean that the file was never stored.
  expect(await storedFile(page, OLD_SIGNATURE)).toMatch(PNG_BASE64);

  // A new signature replaces the old one; its file stays until the record is saved.
  await row(page, 'signature').getByRole('button', { name: 'Sign' }).click();
  await expect(signatureDialog(page).locator('canvas')).toBeVisible();
  await draw(page);
  await signatureDialog(page).locator('#btnSignatureSubmit').click();
  await expect(modal(page)).toHaveCount(0);
  expect(await storedFile(page, OLD_SIGNATURE)).toMatch(PNG_BASE64);

  // Removing asks first; cancelled, the photo stays.
  const photo = row(page, 'photo');
  await photo.getByRole('button', { name: 'Remove picture' }).click();
  await expect(page.locator('ion-alert')).toContainText('Delete this picture?');
  await answerAlert(page, 'Cancel');
  await expect(photo.getByRole('button', { name: 'Remove picture' })).toBeVisible();
  expect(await storedFile(page, OLD_PHOTO)).toMatch(PNG_BASE64);
  // Confirmed, the picture goes, and its file with the save.
  await photo.getByRole('button', { name: 'Remove picture' }).click();
  await answerAlert(page, 'OK');
  await expect(photo.getByRole('button', { name: 'Remove picture' })).toHaveCount(0);
  // Confirming changes the answer in the editor only. The file has to survive, because the record
  // has not been saved and still refers to it.
  expect(await storedFile(page, OLD_PHOTO)).toMatch(PNG_BASE64);

  await saveAnyway(page);
  // Files are removed as part of the save, which may still be running when the list appears, so
  // their absence is polled.
  await expect.poll(() => storedFile(page, OLD_SIGNATURE)).toBeNull();
  await expect.poll(() => storedFile(page, OLD_PHOTO)).toBeNull();
  await expect.poll(async () => (await storedRecord(page, id))!.questions['photo']!.value).toBe('');
  const stored = (await storedRecord(page, id))!;
  const photoItem = stored.questions['photo'] as { value?: unknown; url?: string };
  const signatureItem = stored.questions['signature'] as { value?: unknown; url?: string };
  expect(photoItem.url).toBeUndefined();
  expect(signatureItem.url).toBeUndefined();
  expect(String(signatureItem.value)).toMatch(/^\d{13}\.png$/);
  // The old name also fits the pattern above, so this line is what proves that a new file was
  // made.
  expect(signatureItem.value).not.toBe(OLD_SIGNATURE);
  expect(await storedFile(page, String(signatureItem.value))).toMatch(PNG_BASE64);
});

test('the picture viewer opens on a tap, zooms with the wheel and closes', async ({ page }) => {
  const id = await seedPictures(page);
  await openHousehold(page, id);
  await loadAllQuestions(page, QUESTIONS);
  await row(page, 'photo').getByRole('button', { name: 'View picture' }).click();
  const viewer = page.locator('app-image-viewer-dialog');
  const picture = viewer.locator('img.picture');
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // An image reports a natural width of 0 until it has loaded, so loading is awaited before the
  // width is read.
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(480);
  await expect(picture).toHaveAttribute('data-scale', '1.000');
  await expectNoSeriousA11yViolations(page);

  const box = (await viewer.boundingBox())!;
  expect(box.width).toBe(412);
  // Wheel events go to wherever the mouse is, so the pointer is placed over the picture first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  // The wheel call does not wait for the page to handle the event, so the scale is polled. The
  // drag below then starts from a picture that is already enlarged.
  await expect
    .poll(async () => Number(await picture.getAttribute('data-scale')))
    .toBeGreaterThan(1.5);
  // Zoomed in, a drag moves the picture.
  const before = await picture.evaluate((image) => image.style.transform);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 5 });
  await page.mouse.up();
  expect(await picture.evaluate((image) => image.style.transform)).not.toBe(before);

  const close = viewer.getByRole('button', { name: 'Close picture' });
  const closeBox = (await close.boundingBox())!;
  expect([closeBox.width, closeBox.height]).toEqual([44, 44]);
  await expect(close).toHaveCSS('background-color', 'rgb(183, 76, 76)');
  await close.click();
  await expect(modal(page)).toHaveCount(0);
});

test('Leaflet and the drawing pad load only when their dialog opens', async ({ page }) => {
  const scripts: string[] = [];
  page.on('response', (response) => {
    // The body arrives asynchronously, so a script joins the list some time after its response.
    // That is why the positive checks poll.
    if (response.url().endsWith('.js')) void response.text().then((text) => scripts.push(text));
  });
  const loaded = (marker: string) => scripts.some((text) => text.includes(marker));
  await openNewHousehold(page);
  await loadAllQuestions(page, QUESTIONS);
  // Marks of each library's own code: a Leaflet message, a signature_pad event.
  expect([loaded('Map container not found'), loaded('beginStroke')]).toEqual([false, false]);
  await openSignature(page);
  await expect.poll(() => loaded('beginStroke')).toBe(true);
  // The signature dialog must not bring the map library with it: the two load separately.
  expect(loaded('Map container not found')).toBe(false);
  // The open dialog covers the editor, so it is closed before the location button is clicked.
  await signatureDialog(page).locator('#btnSignatureCancel').click();
  await openLocation(page);
  await expect.poll(() => loaded('Map container not found')).toBe(true);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const language of ['en', 'ar']) {
    test(`the three dialogs in ${language}`, async ({ page }) => {
      await presetPreferences(page, { language });
      // The language is set after the hook has signed in, so the page is loaded again for the app
      // to start with it.
      await page.goto('/home');
      const id = await seedPictures(page);
      await openHousehold(page, id);
      await loadAllQuestions(page, QUESTIONS);

      // Buttons are found by element or class here, since their accessible names change with the
      // language.
      await presented(page, () => row(page, 'location').locator('ion-button').click());
      await expect(mapDialog(page).locator('.map-location-marker')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.screenshot({ path: `${screens}/dialog-map-${language}.png` });
      await mapDialog(page).locator('#btnMapCancel').click();
      await expect(modal(page)).toHaveCount(0);

      await presented(page, () => row(page, 'signature').locator('.take').click());
      await expect(signatureDialog(page).locator('canvas')).toBeVisible();
      await draw(page);
      await page.screenshot({ path: `${screens}/dialog-signature-${language}.png` });
      // Cancelled, so that the seeded record stays as it was and the editor is free for the next
      // dialog.
      await signatureDialog(page).locator('#btnSignatureCancel').click();
      await expect(modal(page)).toHaveCount(0);

      await presented(page, () => row(page, 'photo').locator('button.area').click());
      await expect(page.locator('app-image-viewer-dialog img.picture')).toHaveAttribute(
        'src',
        /^blob:/,
      );
      await page.screenshot({ path: `${screens}/dialog-viewer-${language}.png` });
      if (language === 'ar') {
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      }
    });
  }
});
