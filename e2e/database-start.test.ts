/*
 * Checks when the app fetches its database files: not during the tour of a first visit, after the
 * first paint on the login page, and during the start of a signed-in user. A listener collects the
 * matching requests, and the tests compare their paths or start times with what the page shows.
 * The listener has to be attached before the navigation it is meant to observe.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

// The page's own requests: the service worker's install would fetch the WebAssembly as well.
test.use({ serviceWorkers: 'block' });

/** The database's files the page asks for: the worker's bundle and its WebAssembly. */
function databaseRequests(page: Page): Request[] {
  // The array is returned while still empty and fills as requests come in, so callers read it
  // later.
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (/\/(worker-[\w-]+\.js|sqlite3\.wasm)$/.test(new URL(request.url()).pathname)) {
      requests.push(request);
    }
  });
  return requests;
}

/** When the page painted its first content, in milliseconds since the epoch. */
function firstPaintAt(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    // `startTime` counts from `timeOrigin`; their sum is on the same clock as a request's
    // `timing().startTime`. Before the first paint there is no entry and the result is undefined.
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint && performance.timeOrigin + paint.startTime;
  });
}

test('the tour of a first visit starts without the database', async ({ page }) => {
  const requests = databaseRequests(page);
  await page.goto('/');
  await expect(page.locator('app-tour-screen .title')).toBeVisible();
  // Without this wait, a request sent shortly after the title appeared would be missed.
  await page.waitForLoadState('networkidle');
  expect(requests.map((request) => request.url())).toEqual([]);
});

test('the login opens the database once it is drawn, for home after the sign-in', async ({
  page,
}) => {
  await presetPreferences(page, { 'tour-taken': 'true' });
  const requests = databaseRequests(page);
  await page.goto('/login');
  await expect(page.locator('#txtUserId')).toBeVisible();
  await expect
    .poll(() => requests.map((request) => new URL(request.url()).pathname))
    .toContain('/sqlite3.wasm');
  const painted = await firstPaintAt(page);
  expect(painted).toBeDefined();
  for (const request of requests) {
    expect(request.timing().startTime, request.url()).toBeGreaterThanOrEqual(painted!);
  }
});

test('a signed-in start opens the database at once, for home', async ({ page }) => {
  await signIn(page);
  // Attached after the sign-in, so that what the sign-in itself fetched does not count.
  const requests = databaseRequests(page);
  await page.reload();
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  expect(requests.map((request) => new URL(request.url()).pathname)).toContain('/sqlite3.wasm');
});
