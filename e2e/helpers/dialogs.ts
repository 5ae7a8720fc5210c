import type { BrowserContext, Locator, Page } from '@playwright/test';

const TILES = 'https://tile.openstreetmap.org/**';
// A 1 × 1 grey PNG for every tile, so the map needs no network.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BgAA5ADjz7xmpgAAAABJRU5ErkJggg==',
  'base64',
);

export async function serveTiles(context: BrowserContext): Promise<void> {
  await context.route(TILES, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: TILE,
    }),
  );
}

/** Runs `open` and waits until the modal it opens has finished coming in. */
export async function presented(page: Page, open: () => Promise<void>): Promise<void> {
  const entered = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await open();
  await entered;
}

export function mapDialog(page: Page): Locator {
  return page.locator('app-map-location-dialog');
}

export function signatureDialog(page: Page): Locator {
  return page.locator('app-signature-dialog');
}

/** Draws a stroke across the pad. */
export async function draw(page: Page): Promise<void> {
  const box = (await signatureDialog(page).locator('canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(
      box.x + box.width * (0.2 + step * 0.06),
      box.y + box.height * (0.5 + (step % 2 ? 0.1 : -0.1)),
    );
  }
  await page.mouse.up();
}
