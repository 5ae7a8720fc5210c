import type { Page, Request } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

// The page's own requests: the service worker's install would fetch the WebAssembly as well.
test.use({ serviceWorkers: 'block' });

/** The database's files the page asks for: the worker's bundle and its WebAssembly. */
function databaseRequests(page: Page): Request[] {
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
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint && performance.timeOrigin + paint.startTime;
  });
}

const signedOutScreens: {
  screen: string;
  path: string;
  shown: string;
  preferences: Record<string, string>;
}[] = [
  { screen: 'the tour', path: '/', shown: 'app-tour-screen .title', preferences: {} },
  {
    screen: 'the login',
    path: '/login',
    shown: '#txtUserId',
    preferences: { 'tour-taken': 'true' },
  },
];

for (const { screen, path, shown, preferences } of signedOutScreens) {
  test(`${screen} starts without the database`, async ({ page }) => {
    await presetPreferences(page, preferences);
    const requests = databaseRequests(page);
    await page.goto(path);
    await expect(page.locator(shown)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(requests.map((request) => request.url())).toEqual([]);
  });
}

test('signing in opens the database for home, and a signed-in start opens it after the first paint', async ({
  page,
}) => {
  const requests = databaseRequests(page);
  await signIn(page);
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  expect(requests.length).toBeGreaterThan(0);

  requests.length = 0;
  await page.reload();
  await expect(page.locator('app-form-list [data-formid]')).toHaveCount(3);
  const painted = await firstPaintAt(page);
  expect(painted).toBeDefined();
  const wasm = requests.find((request) => request.url().endsWith('/sqlite3.wasm'));
  expect(wasm, 'home needs the database').toBeDefined();
  for (const request of requests) {
    expect(request.timing().startTime, request.url()).toBeGreaterThanOrEqual(painted!);
  }
});
