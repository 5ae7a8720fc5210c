/*
 * Checks the map of a form's records: when it asks for tiles, how it groups records, what it says
 * offline and what the service worker caches. Tile requests are answered by serveTiles with a PNG
 * built in memory, and the list of requested addresses it returns is what the tests count. Two
 * tests block the service worker so that the page's own requests can be observed; the last one
 * needs the worker in control and looks into its caches instead.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { WATER_POINT, answerRow, seedAnswers, waterPoint } from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';

const screens = 'test-results/screens';
const TILES = 'https://tile.openstreetmap.org/**';

/** A 1 × 1 grey PNG, written here so the tile server needs no network. */
function tilePng(): Buffer {
  // The lookup table for CRC-32 with the reflected polynomial, as PNG uses it: entry n is the
  // remainder of byte n after eight shifts. JavaScript's bit operations give signed numbers, so
  // >>> 0 turns each entry into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as the PNG standard
  // requires. The last >>> 0 matters because writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a 4-byte data length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes
  // more than the data. The CRC covers type and data but not the length. For the 13-byte header
  // the chunk is 25 bytes long and its CRC starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  // After width and height come 8 bits per sample, colour type 0 for greyscale, and zeros for the
  // standard compression and filter methods and no interlacing.
  header.set([8, 0, 0, 0, 0], 8);
  // The signature comes first, then the chunks in their required order. The image data is one row:
  // filter byte 0 followed by the single grey sample 0xc0.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 0xc0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Serves tiles from here; resolves the list of tile URLs asked for. */
async function serveTiles(context: BrowserContext): Promise<string[]> {
  // This same array is returned and the route handler keeps adding to it, so callers see later
  // requests by reading its length again. It is not a snapshot.
  const asked: string[] = [];
  const png = tilePng();
  await context.route(TILES, (route) => {
    asked.push(route.request().url());
    // The tiles come from another origin than the app. Without the allow-origin header, a request
    // made in CORS mode would be refused by the browser.
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: png,
    });
  });
  return asked;
}

/** Records at one spot, as when a team fills in forms at the same water point. */
function atOnePlace(count: number) {
  // All records share exactly the same position, so no zoom level can pull them apart. The ages
  // rise by a second per record, from one minute for the first to 659 seconds for the 600th.
  return Array.from({ length: count }, (_, i) =>
    answerRow({
      id: `same-${i}`,
      formid: WATER_POINT,
      answers: {
        point_id: `WP-${String(i).padStart(4, '0')}`,
        position: { latitude: -1.2921, longitude: 36.8219, horizontalAccuracy: 5 },
      },
      age: 60_000 + i * 1000,
    }),
  );
}

function screen(page: Page): Locator {
  return page.locator('app-answer-list-screen');
}

function tab(page: Page, name: string): Locator {
  return screen(page).locator('ion-segment-button').filter({ hasText: name });
}

/**
 * Seeds before opening the list, so that the list reads the records when it is first drawn. It
 * ends on the List tab with a row visible, and the map has not been opened yet.
 */
async function openWaterPoints(
  page: Page,
  records: Parameters<typeof seedAnswers>[1],
): Promise<void> {
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  await seedAnswers(page, records);
  await page.locator(`app-form-list [data-formid="${WATER_POINT}"]`).click();
  await expect(screen(page).locator('app-answer-list [data-answerid]').first()).toBeVisible();
}

test.describe('without the service worker', () => {
  // A service worker could answer a tile from its cache, and the count of requests would then miss
  // it.
  test.use({ serviceWorkers: 'block' });

  test('tiles load only while the map is shown, and many records at one place cluster', async ({
    page,
    context,
  }) => {
    const asked = await serveTiles(context);
    await openWaterPoints(page, atOnePlace(600));
    // On the List tab, nothing is asked of the tile server.
    await page.waitForTimeout(1000);
    // That nothing happens can be shown only by waiting first; an immediate check would pass even
    // if the tiles were requested a moment later.
    expect(asked).toEqual([]);

    await tab(page, 'Map').click();
    const cluster = screen(page).locator('.answer-cluster');
    await expect(cluster).toHaveCount(1);
    await expect(cluster).toHaveText(/600/);
    // This wording only has to be in the DOM for screen readers, so the check does not demand that
    // it can be seen.
    await expect(cluster.getByText('600 records here')).toBeAttached();
    await expect(screen(page).locator('.answer-marker')).toHaveCount(0);
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await expectNoSeriousA11yViolations(page);
    await page.screenshot({ path: `${screens}/browse-map-cluster.png` });

    await tab(page, 'List').click();
    // Gives requests already started by the open map time to arrive before the number is taken as
    // the baseline.
    await page.waitForTimeout(300);
    const whileHidden = asked.length;
    // A hidden map is not panned, zoomed or resized into asking for more.
    await page.setViewportSize({ width: 800, height: 900 });
    await page.waitForTimeout(1000);
    expect(asked.length).toBe(whileHidden);

    // The keyboard's way into a cluster: focus it and press Enter; the records spread out.
    await tab(page, 'Map').click();
    await cluster.focus();
    await page.keyboard.press('Enter');
    // The records cannot separate by position, so single markers can appear only if the cluster
    // spreads them out around the spot.
    await expect(screen(page).locator('.answer-marker').first()).toBeVisible({ timeout: 10_000 });
  });

  // First shows the map with a connection, where the notice must be absent, then goes offline
  // while the list is in front and returns to the map. The markers come from the device, so all
  // three must still be drawn.
  test('without a connection the map says so', async ({ page, context }) => {
    await serveTiles(context);
    await openWaterPoints(page, [waterPoint(1), waterPoint(20), waterPoint(40)]);
    const notice = screen(page).locator('.answer-map-offline');
    await tab(page, 'Map').click();
    await expect(screen(page).locator('.answer-marker')).toHaveCount(3);
    await expect(notice).toHaveCount(0);

    await tab(page, 'List').click();
    await context.setOffline(true);
    await tab(page, 'Map').click();
    await expect(notice).toHaveText(
      'No connection: parts of the map not seen before cannot load. The records are still marked.',
    );
    // The status role lets screen readers announce the notice without moving the focus.
    await expect(notice).toHaveAttribute('role', 'status');
    await expect(screen(page).locator('.answer-marker')).toHaveCount(3);
    await page.screenshot({ path: `${screens}/browse-map-offline.png` });
  });
});

test('the service worker keeps tiles already seen, in their own cache', async ({
  page,
  context,
}) => {
  await serveTiles(context);
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  // The worker takes control of this page after a reload.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker?.getRegistration()));
  // A page that was loaded before its worker was active is normally not controlled by it, and only
  // requests of a controlled page pass through the worker's cache.
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await seedAnswers(page, atOnePlace(3));
  await page.locator(`app-form-list [data-formid="${WATER_POINT}"]`).click();
  await tab(page, 'Map').click();
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          for (const name of await caches.keys()) {
            // Caches with ":age" in their name are passed over. The first remaining tile cache
            // that has entries decides: every key in it must be an OpenStreetMap address, so app
            // files mixed into it would fail the test.
            if (!name.includes('map-tiles') || name.includes(':age')) continue;
            const cache = await caches.open(name);
            const keys = await cache.keys();
            if (keys.length > 0) return keys.every((key) => key.url.includes('openstreetmap'));
          }
          // Tiles are cached some time after they are shown; false makes the poll look again until
          // its timeout.
          return false;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
});
