/*
 * Checks which server the app talks to after reading the service's `remote-config.json`: a plain
 * http address on another host is refused, an https one is taken, and one that fails repeatedly is
 * given up. A test sets the document or answers it by a route, opens the login page, waits for the
 * app's reaction and then signs in. The recorded requests and the stored URL show where the calls
 * went. Routes and recorders must be in place before `goto`, or the first requests are missed.
 */
import type { Page, Request, Route } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type ServiceFixture } from './helpers/fixtures';
import { demo, presetPreferences } from './helpers/session';

// Requests go through page.route only without the service worker.
test.use({ serviceWorkers: 'block' });

const REMOTE_CONFIG = '**/remote-config.json';
/**
 * The `.test` domain is reserved and does not resolve, so requests to it are answered by a route
 * or not at all.
 */
const ELSEWHERE = 'https://surveys.example.test';

/** The service's document as an operator writes it into its data folder. */
function setRemoteConfig(service: ServiceFixture, serverUrl: string | null): void {
  // A `null` address stays in the JSON as a key with the value null, where `undefined` would drop
  // the key.
  const document = { server_url: serverUrl, resync_v2: '{}' };
  writeFileSync(join(service.dataDir, 'remote-config.json'), JSON.stringify(document));
}

// Puts the document back, so that an address set by one test does not reach another on the same
// service.
test.afterEach(({ service }) => setRemoteConfig(service, null));

/** Every request the page sends, as URLs. */
function recordRequests(page: Page): string[] {
  // The caller gets the live array, which goes on filling after the function returns. A filter on
  // it sees what has been sent up to that moment.
  const urls: string[] = [];
  page.on('request', (request: Request) => urls.push(request.url()));
  return urls;
}

function recordErrors(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  return lines;
}

/** The stored server URL, once the app has written one. */
function storedServerUrl(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('CapacitorStorage.server-url'));
}

async function submitSignIn(page: Page): Promise<void> {
  await page.locator('#txtUserId input').fill(demo.userid);
  await page.locator('#txtPassword input').fill(demo.password);
  await page.locator('#btnLogin').click();
}

/** Answers requests to `ELSEWHERE` from the reference service, as an https copy of it would. */
async function serveElsewhere(page: Page, service: ServiceFixture): Promise<void> {
  await page.route(`${ELSEWHERE}/**`, async (route: Route) => {
    const url = route.request().url().replace(ELSEWHERE, service.baseURL);
    const response = await route.fetch({ url });
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'access-control-allow-origin': '*' },
    });
  });
}

test.beforeEach(async ({ page }) => {
  await presetPreferences(page, { 'tour-taken': 'true' });
});

test('plain http on another host is refused: the password goes only to the app’s own server', async ({
  page,
  service,
}) => {
  const port = new URL(service.baseURL).port;
  const elsewhere = `http://127.0.0.2:${port}/jsonMobileApi`;
  await page.route(REMOTE_CONFIG, (route) =>
    route.fulfill({ json: { server_url: elsewhere, resync_v2: '{}' } }),
  );
  const requests = recordRequests(page);
  const errors = recordErrors(page);
  await page.goto('/login');
  await expect
    .poll(() => errors.find((line) => line.startsWith('Failed to process RemoteConfig')))
    .toContain(`plain http is taken only on today's host and port (http://127.0.0.2:${port})`);

  await submitSignIn(page);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(page.locator('[data-formid]').first()).toBeVisible();
  expect(requests.filter((url) => url.includes('127.0.0.2'))).toEqual([]);
  expect(requests).toContainEqual(
    expect.stringMatching(`^${service.baseURL}/jsonMobileApi/login\\?`),
  );
  // The refused address was not stored either, so a later start cannot pick it up from there.
  expect(await storedServerUrl(page)).toBeNull();
});

test('https on another host is taken: sign-in and forms come from there', async ({
  page,
  service,
}) => {
  setRemoteConfig(service, `${ELSEWHERE}/jsonMobileApi`);
  await serveElsewhere(page, service);
  const requests = recordRequests(page);
  const errors = recordErrors(page);
  await page.goto('/login');
  // Signing in waits until the new address is stored; an earlier click could still send the
  // password to the old server and fail the checks below.
  await expect.poll(() => storedServerUrl(page)).toBe(`${ELSEWHERE}/jsonMobileApi`);

  await submitSignIn(page);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(page.locator('[data-formid]').first()).toBeVisible();
  // The app's own files still come from the service, so the check on the origin is limited to API
  // calls.
  const api = requests.filter((url) => url.includes('/jsonMobileApi/'));
  expect(api).toContainEqual(expect.stringMatching(`^${ELSEWHERE}/jsonMobileApi/login\\?`));
  expect(api.filter((url) => !url.startsWith(ELSEWHERE))).toEqual([]);
  expect(errors.filter((line) => line.includes('RemoteConfig'))).toEqual([]);
});

test('a configured server that refuses every call has the fixed configuration asked within the day', async ({
  page,
  service,
}) => {
  const down = 'https://down.example.test';
  setRemoteConfig(service, `${down}/jsonMobileApi`);
  await page.route(`${down}/**`, (route) => route.abort('connectionrefused'));
  const requests = recordRequests(page);
  await page.goto('/login');
  // The app must have taken the failing address before the document is changed, or it would read
  // the corrected one and not fail at all.
  await expect.poll(() => storedServerUrl(page)).toBe(`${down}/jsonMobileApi`);
  // The operator fixes the document; the app keeps its copy for a day.
  setRemoteConfig(service, null);

  const alert = page.locator('ion-alert');
  for (let attempt = 1; attempt <= 3; attempt++) {
    await submitSignIn(page);
    await expect(alert).toContainText('No connection.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The closed alert has to be gone before the next attempt, or the next check would match the
    // old message.
    await expect(alert).toHaveCount(0);
  }
  await expect.poll(() => storedServerUrl(page)).toBe(`${service.baseURL}/jsonMobileApi`);
  await submitSignIn(page);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // One request at the start and one after the failures: the three failed sign-ins do not each ask
  // for the document.
  expect(requests.filter((url) => url.endsWith('/remote-config.json'))).toHaveLength(2);
});
