import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './helpers/chromium';
import { expect, test } from './helpers/fixtures';
import { openList, syncFromMenu } from './helpers/lists';
import {
  answerRow,
  MARKET_PRICES,
  seedAnswers,
  storedCount,
  storedSynced,
} from './helpers/records';
import { serviceDatabase } from './helpers/service-db';
import { expectFormsStored, presetPreferences, signIn } from './helpers/session';

// Faults the app must survive in the browser: nothing the worker saved is lost, nothing is sent
// twice, and the record list says what happened.

const UPLOAD = '**/jsonMobileApi/uploadHybridAppData';

// The routes below stand in for the service; a service worker's own fetches would pass them by.
test.use({ serviceWorkers: 'block' });

function marketRecords(prefix: string, count: number) {
  return Array.from({ length: count }, (_, i) =>
    answerRow({
      id: `${prefix}-${String(i).padStart(3, '0')}`,
      formid: MARKET_PRICES,
      answers: { market: `Market ${i}` },
      age: 60_000 + i * 1000,
    }),
  );
}

async function start(page: Page): Promise<void> {
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
}

function item(page: Page, answerid: string): Locator {
  return page.locator(
    `app-answer-list-screen:not(.ion-page-hidden) app-answer-list [data-answerid="${answerid}"]`,
  );
}

/** How many of the user's records with the prefix are still unsent on the device. */
function unsentCount(page: Page, prefix: string): Promise<number> {
  return page.evaluate(
    (prefix) =>
      (
        globalThis as unknown as {
          fieldAppDatabase: {
            countRows(t: string, e: string, c: string, p: unknown[]): Promise<number>;
          };
        }
      ).fieldAppDatabase.countRows('answers', '*', 'synced = 0 AND answerid LIKE ?', [
        `${prefix}%`,
      ]),
    prefix,
  );
}

/** A record fails once against the route, says why, and is sent once the route is gone. */
async function failsThenSends(
  page: Page,
  answerid: string,
  reason: string,
  fault: (route: Route) => Promise<void>,
  pattern = UPLOAD,
): Promise<void> {
  await page.route(pattern, fault);
  await syncFromMenu(page, 'Not sent: 1.');
  await openList(page, MARKET_PRICES);
  await expect(item(page, answerid).locator('.reason')).toHaveText(reason);
  expect(await storedSynced(page, answerid)).toBe(0);
  await page.unroute(pattern);
  await page.goBack();
  await syncFromMenu(page, /Sent: 1\./);
  expect(await storedSynced(page, answerid)).toBe(1);
}

test.describe('the page killed in the middle of a full sync of 200 records', () => {
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'field-app-profile-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('after a restart and a new sync the service holds each record exactly once', async ({
    playwright,
    service,
  }) => {
    test.setTimeout(120_000);
    const prefix = `kill-${Date.now()}`;
    const launch = (): Promise<BrowserContext> =>
      playwright.chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        baseURL: service.baseURL,
        serviceWorkers: 'block',
        viewport: { width: 412, height: 860 },
      });
    const db = serviceDatabase(service);

    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await start(page);
    await seedAnswers(page, marketRecords(prefix, 200));
    // Each upload a little slower, so that the kill surely lands in the middle.
    await page.route(UPLOAD, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 15));
      await route.continue().catch(() => undefined);
    });
    await expect(page.locator('app-form-list [data-formid]').first()).toBeVisible();
    await page.locator('ion-menu-button').click();
    await page.locator('#menuSync').click();
    await expect
      .poll(() => Object.keys(db.timesReceived(prefix)).length, {
        timeout: 30_000,
        intervals: [100],
      })
      .toBeGreaterThanOrEqual(60);
    // No unload handlers, no chance to finish: as when the system kills the app.
    await page.close({ runBeforeUnload: false });
    await context.close();
    const beforeRestart = Object.keys(db.timesReceived(prefix)).length;
    expect(beforeRestart).toBeLessThan(200);

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/home');
    await syncFromMenu(page, /Sent: \d+\./);

    const received = db.timesReceived(prefix);
    expect(Object.keys(received)).toHaveLength(200);
    expect(await unsentCount(page, prefix)).toBe(0);
    await expect(page.locator(`app-form-list [data-formid="${MARKET_PRICES}"]`)).toContainText(
      '200',
    );
    await expect(page.locator(`app-form-list [data-formid="${MARKET_PRICES}"]`)).not.toContainText(
      'unsent',
    );
    await openList(page, MARKET_PRICES);
    await expect(page.locator('app-answer-list .reason')).toHaveCount(0);
    await context.close();
  });
});

test.describe('the service misbehaving', () => {
  test.beforeEach(async ({ page }) => {
    await start(page);
  });

  test('stopped: no connection, then sent', async ({ page }) => {
    await seedAnswers(page, [answerRow({ id: 'stopped-1', formid: MARKET_PRICES, answers: {} })]);
    // Every operation of the service, not only the upload.
    await failsThenSends(
      page,
      'stopped-1',
      'No connection',
      (route) => route.abort('connectionrefused'),
      '**/jsonMobileApi/**',
    );
  });

  test('slow past its time-out: not sent, then sent', async ({ page }) => {
    // Four minutes pass in an instant on the page's clock.
    await page.clock.install();
    await page.reload();
    await seedAnswers(page, [answerRow({ id: 'slow-1', formid: MARKET_PRICES, answers: {} })]);
    let held = 0;
    await page.route(UPLOAD, async () => {
      held++;
    });
    await expect(page.locator('app-form-list [data-formid]').first()).toBeVisible();
    await page.locator('ion-menu-button').click();
    await page.locator('#menuSync').click();
    await expect.poll(() => held).toBe(1);
    await page.clock.fastForward('04:01');
    await expect(page.locator('ion-toast').filter({ hasText: 'Not sent: 1.' })).toBeVisible();
    await openList(page, MARKET_PRICES);
    await expect(item(page, 'slow-1').locator('.reason')).toHaveText('Could not be sent');
    await page.unroute(UPLOAD);
    await page.goBack();
    await syncFromMenu(page, /Sent: 1\./);
    expect(await storedSynced(page, 'slow-1')).toBe(1);
  });

  test('answering 500: refused with its status, then sent', async ({ page }) => {
    await seedAnswers(page, [answerRow({ id: 'e500-1', formid: MARKET_PRICES, answers: {} })]);
    await failsThenSends(page, 'e500-1', 'Refused by the service', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: 500, error: 'internal_error', message: 'Internal' }),
      }),
    );
  });

  test('answering what is not JSON: refused, then sent', async ({ page }) => {
    await seedAnswers(page, [answerRow({ id: 'html-1', formid: MARKET_PRICES, answers: {} })]);
    await failsThenSends(page, 'html-1', 'Refused by the service', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    );
  });
});

test('the network gone in the middle of a sync and back: every record sent exactly once', async ({
  page,
  context,
  service,
}) => {
  const prefix = `net-${Date.now()}`;
  const db = serviceDatabase(service);
  await start(page);
  await seedAnswers(page, marketRecords(prefix, 12));
  await page.route(UPLOAD, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    await route.continue().catch(() => undefined);
  });
  await expect(page.locator('app-form-list [data-formid]').first()).toBeVisible();
  await page.locator('ion-menu-button').click();
  await page.locator('#menuSync').click();
  await expect.poll(() => Object.keys(db.timesReceived(prefix)).length).toBeGreaterThan(2);
  await context.setOffline(true);
  await expect(page.locator('ion-toast').filter({ hasText: /Not sent: \d+\./ })).toBeVisible({
    timeout: 30_000,
  });
  const unsent = await unsentCount(page, prefix);
  expect(unsent).toBeGreaterThan(0);
  await context.setOffline(false);
  // Back online first: the record list's code is loaded when first opened.
  await openList(page, MARKET_PRICES);
  await expect(page.locator('app-answer-list .reason').first()).toHaveText('No connection');
  await page.unroute(UPLOAD);
  await page.goBack();
  // The earlier toast may still be up: the records themselves tell when the sync is done.
  await syncFromMenu(page, /Sent: \d+\./);
  await expect.poll(() => unsentCount(page, prefix), { timeout: 30_000 }).toBe(0);
  const received = db.timesReceived(prefix);
  expect(Object.keys(received)).toHaveLength(12);
  // Only the upload in flight when the network went may have reached the service unanswered;
  // the service keeps that one once all the same.
  const repeats = Object.values(received).reduce((sum, times) => sum + times - 1, 0);
  expect(repeats).toBeLessThanOrEqual(1);
});

test('a second tab is told the data is open elsewhere, and loses nothing', async ({
  page,
  context,
}) => {
  await start(page);
  await seedAnswers(page, marketRecords('tab', 3));

  const second = await context.newPage();
  await second.goto('/home');
  const alert = second.locator('ion-alert');
  await expect(alert).toContainText('The app is already open in another tab or window.');

  // The first tab carries on, its records all there.
  await openList(page, MARKET_PRICES);
  await expect(page.locator('app-answer-list [data-answerid]')).toHaveCount(3);
  await page.close();

  await second.reload();
  await expect(second.locator('ion-alert')).toHaveCount(0);
  await openList(second, MARKET_PRICES);
  await expect(second.locator('app-answer-list [data-answerid]')).toHaveCount(3);
});

test('storage full while records are sent: none lost, all sent once space is back', async ({
  page,
  service,
}) => {
  const prefix = `full-${Date.now()}`;
  const db = serviceDatabase(service);
  await start(page);
  // Cut the storage only once the sign-in's downloads are stored, or they meet it first.
  await expectFormsStored(page);
  await seedAnswers(page, marketRecords(prefix, 5));
  // The form list is stored before the storage fills up.
  await expect(page.locator('app-form-list [data-formid]').first()).toBeVisible();
  // The origin's quota set just above what it uses: the worker's writes to its storage fail
  // as on a phone whose storage is full.
  const cdp = await page.context().newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: service.baseURL,
    quotaSize: (usage ?? 0) + 1000,
  });

  await syncFromMenu(page, 'Not sent: 5.');
  expect(Object.keys(db.timesReceived(prefix))).toHaveLength(5);
  expect(await unsentCount(page, prefix)).toBe(5);

  await cdp.send('Storage.overrideQuotaForOrigin', { origin: service.baseURL });
  await syncFromMenu(page, /Sent: 5\./);
  expect(await unsentCount(page, prefix)).toBe(0);
  expect(Object.keys(db.timesReceived(prefix))).toHaveLength(5);
});

test('storage full while a record is saved: the worker is told it was not saved', async ({
  page,
  service,
}) => {
  await start(page);
  await expectFormsStored(page);
  await openList(page, MARKET_PRICES);
  await page.locator('#btnAddAnswer').click();
  await page.locator('[data-question="market"]').getByRole('textbox').fill('Gikomba');
  const cdp = await page.context().newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: service.baseURL,
    quotaSize: (usage ?? 0) + 1000,
  });
  await page.locator('#btnSave').click();
  await expect(page.locator('ion-alert')).toContainText("the device's storage is full");
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Not stored, so not "Saved": the editor stays open with the answer as typed.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/scrolling-list/${MARKET_PRICES}`));
  await expect(page.locator('[data-question="market"]').getByRole('textbox')).toHaveValue(
    'Gikomba',
  );
  expect(await storedCount(page, MARKET_PRICES)).toBe(0);

  await cdp.send('Storage.overrideQuotaForOrigin', { origin: service.baseURL });
  await page.locator('#btnSave').click();
  await expect(page.locator('ion-toast')).toContainText('Saved');
  await expect(page).toHaveURL(new RegExp(`/answer-list/${MARKET_PRICES}$`));
  await expect.poll(() => storedCount(page, MARKET_PRICES)).toBe(1);
  await expect(item(page, await onlyId(page))).toContainText('Gikomba');
});

/** The id of the one stored record of the market form. */
async function onlyId(page: Page): Promise<string> {
  return page.evaluate(async (formid) => {
    const database = (
      globalThis as unknown as {
        fieldAppDatabase: {
          getRows(t: string, c: string, w: string, p: unknown[]): Promise<unknown[][]>;
        };
      }
    ).fieldAppDatabase;
    const rows = await database.getRows('answers', 'answerid', 'formid = ?', [formid]);
    return String(rows[0]![0]);
  }, MARKET_PRICES);
}
