/*
 * Tests the questions answered by a device: NFC tags, barcode scans and pictures. Browser
 * arguments decide whether there is a camera and whether it is granted, and fakes installed in the
 * page stand in for NFC and for the camera cases a browser cannot produce. A test signs in, opens
 * a new record, presses the question's button and checks the dialog and the row. Where an answer
 * is expected, it also saves the record and reads it back from the database. Developer mode has to
 * be on for that, since it exposes the database.
 */
import type { BrowserContext, BrowserType, Page } from '@playwright/test';
import { barcodeVideo } from './helpers/barcode-video';
import { chromiumPath } from './helpers/chromium';
import {
  callFake,
  consoleLines,
  documentsFiles,
  fakeField,
  pictureFile,
  setFake,
  storedPictureSize,
  touchTag,
  useFakeDevice,
  waitForFake,
} from './helpers/devices';
import {
  allowLocation,
  answerAlert,
  answerSheet,
  editor,
  loadAllQuestions,
  openNewHousehold,
  row,
  storedRecord,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';
import { HOUSEHOLD } from './helpers/sub-records';

const QUESTIONS = 20;
const WATER_POINT = 'wp-002';
/**
 * Filmed by the fake camera and expected from the scan, so the two cannot drift apart.
 */
const METER_CODE = 'WP-2026-0042';
const baseArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium's stand-in camera: refused when it asks, or granted and filming a QR code.
const cameraRefused = ['--use-fake-device-for-media-stream'];
/**
 * The second argument accepts the permission prompt in the user's place; without it the camera
 * exists but is not granted. The third replaces the camera's test picture with a video of the
 * code.
 */
const cameraGranted = [
  ...cameraRefused,
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${barcodeVideo(METER_CODE)}`,
];
const launchWith = (args: string[]) => ({
  executablePath: chromiumPath(),
  args: [...baseArgs, ...args],
});

// The file's browser has the granted camera; the tests of a missing or refused one start their own.
test.use({ launchOptions: launchWith(cameraGranted) });

async function start(page: Page, context: BrowserContext): Promise<void> {
  await allowLocation(context);
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
}

/** Runs `steps` signed in, in a browser of its own started with these camera arguments. */
async function inBrowserWith(
  browserType: BrowserType,
  baseURL: string | undefined,
  args: string[],
  steps: (page: Page) => Promise<void>,
): Promise<void> {
  // Camera arguments are fixed when a browser starts, so a different camera needs a browser of its
  // own.
  const browser = await browserType.launch(launchWith(args));
  try {
    // A context made by hand is given the base URL here, so that relative addresses such as
    // `/tour` resolve.
    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await start(page, context);
    await steps(page);
  } finally {
    // Runs when a step fails too; otherwise the browser would stay behind. Its context and page
    // close with it.
    await browser.close();
  }
}

/** A new household record with every question loaded: its NFC question is near the end. */
async function openHouseholdRecord(page: Page): Promise<void> {
  await openNewHousehold(page);
  await loadAllQuestions(page, QUESTIONS);
}

/** A new water point record: a barcode and a picture question among six. */
async function openWaterPoint(page: Page): Promise<void> {
  await page.locator(`app-form-list [data-formid="${WATER_POINT}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/answer-list/${WATER_POINT}$`));
  await page.locator('#btnAddAnswer').click();
  // The row shows that the editor is drawn; the address alone would not.
  await expect(row(page, 'picture')).toBeVisible();
}

/** Saves the record although required answers are missing, and gives its stored questions. */
async function saveAnyway(page: Page, formid: string) {
  await editor(page).locator('#btnSave').click();
  await answerAlert(page, 'Save anyway');
  await expect(page).toHaveURL(new RegExp(`/answer-list/${formid}$`));
  // The id is passed as an argument because the inner function runs in the page and cannot see the
  // variables of the test.
  const ids = async () =>
    page.evaluate(async (formid) => {
      const database = (
        globalThis as unknown as {
          fieldAppDatabase: {
            getRows(t: string, c: string, w: string, p: unknown[]): Promise<unknown[][]>;
          };
        }
      ).fieldAppDatabase;
      const rows = await database.getRows('answers', 'answerid', 'formid = ?', [formid]);
      return rows.map((found) => String(found[0]));
    }, formid);
  // Polled, since the list's address may show before the row can be read. Exactly one record is
  // expected, so the form must have had none before.
  await expect.poll(ids).toHaveLength(1);
  const [answerid] = await ids();
  return (await storedRecord(page, answerid!))!.questions;
}

async function expectAlert(page: Page, text: string): Promise<void> {
  // The text is checked first, as the answer closes the alert. Closing it also frees the page for
  // the next step.
  await expect(page.locator('ion-alert')).toContainText(text);
  await answerAlert(page, 'OK');
}

const nfcButton = (page: Page) => row(page, 'tag').getByRole('button', { name: 'Read NFC tag' });
/**
 * The class sets this dialog apart from the plain alerts, which are `ion-alert` elements as well.
 */
const progress = (page: Page) => page.locator('ion-alert.device-progress');

test.describe('NFC', () => {
  test.beforeEach(async ({ page, context }) => start(page, context));

  test('a browser without Web NFC has no NFC', async ({ page }) => {
    await openHouseholdRecord(page);
    // No fake is installed here, so the app meets the browser as it is.
    await nfcButton(page).click();
    await expectAlert(page, 'This device has no NFC reader.');
  });

  test('NFC switched off is an alert, and nothing listens', async ({ page }) => {
    await openHouseholdRecord(page);
    // Installed after the record is open and before the button is pressed, so that the press
    // already meets the fake.
    await useFakeDevice(page, 'nfc');
    await setFake(page, 'nfc', { enabled: false });
    await nfcButton(page).click();
    await expectAlert(page, 'NFC is switched off.');
    // The state of the reader is looked at before a read starts, so no read is counted.
    expect(await fakeField(page, 'nfc', 'reads')).toBe(0);
  });

  test('a tag read under the progress dialog is the answer and is saved', async ({ page }) => {
    await openHouseholdRecord(page);
    await useFakeDevice(page, 'nfc');
    await nfcButton(page).click();
    // The app has to be listening before the tag is touched, and the dialog is the sign of it.
    await expect(progress(page)).toContainText('Hold the tag against the back of the device');
    await touchTag(page, { id: '04:a2:19', text: 'House 7, Kibera' });
    await expect(progress(page)).toHaveCount(0);
    await expect(row(page, 'tag').locator('.tag')).toHaveText('House 7, Kibera');
    const stored = await saveAnyway(page, HOUSEHOLD);
    // The row shows the text alone, but the stored answer keeps the tag's id with it.
    expect(stored['tag']!.value).toEqual({ id: '04:a2:19', text: 'House 7, Kibera' });
  });

  test('a tag without an NDEF message closes the dialog and keeps the answer', async ({ page }) => {
    await openHouseholdRecord(page);
    await useFakeDevice(page, 'nfc');
    await nfcButton(page).click();
    await touchTag(page, { id: 'r1', text: 'First tag' });
    await expect(row(page, 'tag').locator('.tag')).toHaveText('First tag');
    // The first dialog has gone, not only begun to close.
    await expect(progress(page)).toHaveCount(0);
    await nfcButton(page).click();
    // Without this wait, the count of 0 below could be met before the second dialog had opened at
    // all.
    await expect(progress(page)).toBeVisible();
    await touchTag(page, null);
    await expect(progress(page)).toHaveCount(0);
    await expect(row(page, 'tag').locator('.tag')).toHaveText('First tag');
  });

  test('cancelling the progress dialog stops listening', async ({ page }) => {
    await openHouseholdRecord(page);
    await useFakeDevice(page, 'nfc');
    await nfcButton(page).click();
    await progress(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(progress(page)).toHaveCount(0);
    expect(await fakeField(page, 'nfc', 'listening')).toBe(false);
    // Once, not twice: closing the dialog must not cancel a second time.
    expect(await fakeField(page, 'nfc', 'cancels')).toBe(1);
    await expect(row(page, 'tag').locator('.tag')).toHaveText('');
  });
});

const scanButton = (page: Page) => row(page, 'point_id').getByRole('button', { name: 'Scan' });

test.describe('camera missing or refused', () => {
  test('without a camera, scanning and the camera say there is none', async ({
    playwright,
    baseURL,
  }) => {
    // Without camera arguments there is not even the fake device, so the app reports a missing
    // camera, not a refused one.
    await inBrowserWith(playwright.chromium, baseURL, [], async (page) => {
      await openWaterPoint(page);
      await scanButton(page).click();
      await expectAlert(page, 'No camera was found on this device.');
      await row(page, 'picture').getByRole('button', { name: 'Camera' }).click();
      // The row's button opens a sheet that offers the camera or the photo library; the camera is
      // asked for after this choice.
      await answerSheet(page, 'Camera');
      await expectAlert(page, 'No camera was found on this device.');
    });
  });

  test('a refused camera is an alert and the answer stays', async ({ playwright, baseURL }) => {
    // The device is there but permission is not given, which has to lead to a different message
    // from the one for a missing camera.
    await inBrowserWith(playwright.chromium, baseURL, cameraRefused, async (page) => {
      await openWaterPoint(page);
      await scanButton(page).click();
      await expectAlert(page, 'The app may not use the camera.');
      await expect(row(page, 'point_id').locator('input')).toHaveValue('');
    });
  });
});

test.describe('with a camera', () => {
  test.beforeEach(async ({ page, context }) => start(page, context));

  test('a scanned code is shown, becomes the answer and is saved', async ({ page }) => {
    await openWaterPoint(page);
    await scanButton(page).click();
    const scanner = page.locator('.barcode-scanner');
    await expect(scanner.locator('.scan-cancel')).toHaveText('Cancel');
    // The longer limit leaves time for the video to start and a frame to be decoded. The code is
    // shown before the scanner closes, so it is checked ahead of the count of 0.
    await expect(scanner.locator('.scan-result')).toHaveText(METER_CODE, { timeout: 15_000 });
    await expect(scanner).toHaveCount(0);
    await expect(row(page, 'point_id').locator('input')).toHaveValue(METER_CODE);
    const stored = await saveAnyway(page, WATER_POINT);
    expect(stored['point_id']!.value).toBe(METER_CODE);
  });

  test('a cancelled scan goes to the error log and keeps the typed text', async ({ page }) => {
    // Collecting starts before the scan, because console lines written earlier cannot be fetched
    // afterwards.
    const errors = consoleLines(page, 'error');
    await openWaterPoint(page);
    await row(page, 'point_id').locator('input').fill('typed');
    await scanButton(page).click();
    await page.locator('.barcode-scanner .scan-cancel').click();
    await expect(page.locator('.barcode-scanner')).toHaveCount(0);
    // Console lines reach the test a little later than the page writes them, hence the poll.
    await expect.poll(() => errors.some((line) => line.startsWith('BarcodeScanner: '))).toBe(true);
    await expect(row(page, 'point_id').locator('input')).toHaveValue('typed');
  });

  test.describe('pictures', () => {
    // The camera's picture is larger than the screen and comes back shrunk to fit it; the
    // library's is a small JPEG that is only re-encoded.
    for (const [source, action, type, width, height] of [
      ['taken with the camera', 'Camera', 'image/png', 1600, 1200],
      ['picked from the library', 'Photo library', 'image/jpeg', 64, 48],
    ] as const) {
      test(`a picture ${source} is stored as a PNG and shown in the row`, async ({ page }) => {
        await openWaterPoint(page);
        const picture = await pictureFile(page, type, width, height);
        await row(page, 'picture').getByRole('button', { name: 'Camera' }).click();
        // Waiting starts before the click that opens the chooser and is awaited after it; started
        // later, it could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await answerSheet(page, action);
        const fileChooser = await chooser;
        expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
        // `capture="environment"` asks a phone for its rear camera. For the library the attribute
        // must be absent, which reads as null.
        expect(await fileChooser.element().getAttribute('capture')).toBe(
          action === 'Camera' ? 'environment' : null,
        );
        await fileChooser.setFiles(picture);

        // Counts files named with 13 digits and .png, such as 1700000000000.png; other files in
        // the folder are left out.
        const stored = async () =>
          (await documentsFiles(page)).filter((file) => /^\d{13}\.png$/.test(file.name));
        await expect.poll(async () => (await stored()).length, { timeout: 15_000 }).toBe(1);

        const [file] = await stored();
        // Base64 of the PNG signature.
        expect(file!.start.startsWith('iVBORw0KGgo')).toBe(true);
        const screen = await page.evaluate(() => [window.screen.width, window.screen.height]);
        const [storedWidth, storedHeight] = await storedPictureSize(page, file!.name);
        if (action === 'Camera') {
          expect(storedWidth).toBeLessThanOrEqual(screen[0]!);
          expect(storedHeight).toBeLessThanOrEqual(screen[1]!);
          // One decimal means a difference below 0.05. 1600 by 1200 is 1.333, so 1.30 passes and
          // 1.25 does not; this leaves room for rounding to whole pixels. On a screen of 412 by
          // 860 the picture would fit as 412 by 309.
          expect(storedWidth / storedHeight).toBeCloseTo(width / height, 1);
        } else {
          // 64 by 48 has to come back unchanged: a small picture is not enlarged.
          expect([storedWidth, storedHeight]).toEqual([width, height]);
        }
        // The loading overlay has to be gone before the record is saved, as it would cover the
        // buttons.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        const shown = row(page, 'picture').locator('app-thumbnail img');
        await expect(shown).toHaveAttribute('src', /^blob:/);
        // A row without a picture shows an image too, marked with this class, so a `src` alone
        // would prove less.
        await expect(shown).not.toHaveClass(/placeholder/);
        const questions = await saveAnyway(page, WATER_POINT);
        // The record holds the file's name; the picture itself stays in the folder.
        expect(questions['picture']!.value).toBe(file!.name);
      });
    }

    test('the photo library refused is an alert', async ({ page }) => {
      await openWaterPoint(page);
      await useFakeDevice(page, 'camera');
      await setFake(page, 'camera', { authorized: false });
      await row(page, 'picture').getByRole('button', { name: 'Camera' }).click();
      await answerSheet(page, 'Photo library');
      await expectAlert(page, 'The app may not open your photos.');
      // Nothing is waiting in the fake: the refusal came before a picture was asked for.
      expect(await fakeField(page, 'camera', 'waiting')).toBeNull();
    });

    test('a failed capture is a console line only', async ({ page }) => {
      const lines = consoleLines(page, 'log');
      const errors = consoleLines(page, 'error');
      await openWaterPoint(page);
      await useFakeDevice(page, 'camera');
      await row(page, 'picture').getByRole('button', { name: 'Camera' }).click();
      await answerSheet(page, 'Camera');
      // The request has to be pending in the fake before it can be made to fail.
      await waitForFake(page, 'camera', 'waiting', 'camera');
      await callFake(page, 'camera', 'fail', 'The camera app stopped');
      await expect
        .poll(() => lines.some((line) => line.startsWith('Failed to take a picture')))
        .toBe(true);
      await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
      await expect(row(page, 'picture').locator('app-thumbnail img')).toHaveClass(/placeholder/);
      // Just the error lines that mention a picture are ruled out, so an unrelated error does not
      // fail this test.
      expect(errors.filter((line) => line.includes('picture'))).toEqual([]);
    });
  });
});
