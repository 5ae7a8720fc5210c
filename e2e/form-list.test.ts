/*
 * Drives the form list screen through search, record counts, sorting, export, opening a form and
 * pull to refresh. Each test signs in first and then works on the rows the service's forms
 * produce. Where records are needed, a test presets developer mode before signing in, because the
 * database that storeRecords writes to is reached through it. Swipes and pulls go through
 * touchDrag, which sends raw touch events, while exports are checked by reading the downloaded
 * file. Some steps also leave a screenshot in the screens directory.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

// Screens go where SCREENS_DIR says, so that parallel runs elsewhere cannot clear them.
const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';

/**
 * Read once when the module loads, with a path relative to the working directory, so the run has
 * to start where server/ is found. The form object serves as the answers of every record
 * storeRecords writes.
 */
const waterPoint = JSON.parse(readFileSync('server/seed/forms/water-point.json', 'utf8')) as {
  form: object;
};

/**
 * A locator is looked up anew on each use, so it stays valid across reloads and searches.
 */
function rows(page: Page) {
  return page.locator('app-form-list [data-formid]');
}

function rowNames(page: Page) {
  return page.locator('app-form-list [data-formid] .form-name');
}

/** A finger dragged in a straight line, as the touch events a phone sends. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  // CDP sessions exist only in Chromium, so the tests that drag cannot run in another browser.
  const cdp = await page.context().newCDPSession(page);
  // A point on the straight line between both ends: dragging from x 350 to x 206, step 6 of 12
  // gives 350 - 144 * 6 / 12 = 278.
  const at = (step: number, steps: number) => ({
    x: Math.round(from.x + ((to.x - from.x) * step) / steps),
    y: Math.round(from.y + ((to.y - from.y) * step) / steps),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The move is split up so that gesture code sees gradual travel, not one jump; step 12 lands on
  // the end point.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step, 12)] });
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function search(page: Page, text: string): Promise<void> {
  // fill replaces the whole text, so searches need no clearing in between and '' removes the
  // filter.
  await page.locator('app-form-list ion-searchbar input').fill(text);
}

/** Stores records of the demo user straight in the database, as saved records would be. */
async function storeRecords(
  page: Page,
  records: { answerid: string; formid: string; end: number; validated: 0 | 1; synced: 0 | 1 }[],
): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, so the records and
  // the form are passed in as an argument.
  await page.evaluate(
    async ({ records, data }) => {
      // Developer mode exposes the app's database on globalThis.
      const database = (
        globalThis as unknown as {
          fieldAppDatabase: { replaceRow(table: string, record: object): Promise<void> };
        }
      ).fieldAppDatabase;
      for (const { answerid, formid, end, validated, synced } of records) {
        // Each record starts a minute before its end. Both times are stored as strings, the flags
        // as numbers.
        await database.replaceRow('answers', {
          answerid,
          formid,
          data: JSON.stringify(data),
          geotag: '',
          startrecordtime: String(end - 60000),
          endrecordtime: String(end),
          validated,
          synced,
          userid: 'demo',
        });
      }
    },
    { records, data: waterPoint.form },
  );
}

test('the search reads a regular expression, and any other text literally', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the sign-in, so uncaught errors from loading the page count too, not
  // just those from searching.
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page);
  await expect(rows(page)).toHaveCount(3);

  // '(' and '[' are invalid patterns, so they are looked for as plain characters, which no name
  // has. '(a+)+$' is valid but matches nothing, as no name ends in "a". The last case shows that
  // clearing the box brings all names back.
  const cases: [string, string[]][] = [
    ['SURVEY', ['Household Survey']],
    // The search runs on the name with its underscores.
    ['household survey', []],
    ['point|prices', ['Market Prices Weekly', 'Water Point Inspection']],
    ['^w', ['Water Point Inspection']],
    ['(', []],
    ['[', []],
    ['(a+)+$', []],
    ['', ['Household Survey', 'Market Prices Weekly', 'Water Point Inspection']],
  ];
  for (const [text, names] of cases) {
    await search(page, text);
    await expect(rowNames(page), `search "${text}"`).toHaveText(names);
  }
  // The last case left the box empty, so a search without matches is needed again to show the
  // message.
  await search(page, '(');
  await expect(page.getByText('No form name matches your search.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: `${screens}/form-list-no-match.png` });
  expect(errors).toEqual([]);
});

test('rows show counts and sync state, and the "recent" sorter reorders them', async ({ page }) => {
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  await expect(rows(page)).toHaveCount(3);
  const now = Date.now();
  // The newest records are from now (wp-002), 24 hours ago (mp-003) and 27.5 hours ago (hh-001).
  // That order is the exact reverse of the names' order, so the "recent" check below cannot pass
  // on an unchanged list.
  await storeRecords(page, [
    { answerid: 'r1', formid: 'wp-002', end: now, validated: 1, synced: 0 },
    { answerid: 'r2', formid: 'mp-003', end: now - 86400000, validated: 1, synced: 1 },
    { answerid: 'r3', formid: 'mp-003', end: now - 90000000, validated: 0, synced: 0 },
    { answerid: 'r4', formid: 'hh-001', end: now - 99000000, validated: 1, synced: 1 },
    { answerid: 'r5', formid: 'hh-001', end: now - 99900000, validated: 1, synced: 1 },
  ]);
  // The records went straight into the database; loading the page again makes the list count them.
  await page.reload();
  await expect(rows(page)).toHaveCount(3);

  const water = page.locator('[data-formid="wp-002"]');
  await expect(water.locator('.form-counts')).toHaveText('1 (1 unsent)');
  await expect(water.locator('.state ion-icon')).toHaveAttribute(
    'aria-label',
    '1 records waiting to be sent',
  );
  const market = page.locator('[data-formid="mp-003"]');
  // r2 is sent and r3 is not, hence one unsent of two. r3 is also the only record not validated,
  // and its form shows the alert icon instead of the waiting one.
  await expect(market.locator('.form-counts')).toHaveText('2 (1 unsent)');
  await expect(market.locator('.state ion-icon')).toHaveAttribute('name', 'alert-circle');
  const household = page.locator('[data-formid="hh-001"]');
  await expect(household.locator('.form-counts')).toHaveText('2');
  await expect(household.locator('.state ion-icon')).toHaveAttribute('name', 'checkmark-circle');
  await expect(rowNames(page)).toHaveText([
    'Household Survey',
    'Market Prices Weekly',
    'Water Point Inspection',
  ]);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/form-list-counts.png` });

  await page.goto('/settings');
  await page.locator('[data-sorter="recent"]').click();
  await page.locator('app-settings-screen ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(rowNames(page)).toHaveText([
    'Water Point Inspection',
    'Market Prices Weekly',
    'Household Survey',
  ]);
});

test('a form with no records shows only its name and the arrow', async ({ page }) => {
  await signIn(page);
  const household = page.locator('[data-formid="hh-001"]');
  // Waiting for the name first proves the row is drawn; otherwise the zero counts below could pass
  // on a page still loading.
  await expect(household.locator('.form-name')).toHaveText('Household Survey');
  await expect(household.locator('.form-counts')).toHaveCount(0);
  await expect(household.locator('.state ion-icon')).toHaveCount(0);
});

test('export by keyboard shares "<form name>.json" with every record of the form', async ({
  page,
}) => {
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  await expect(rows(page)).toHaveCount(3);
  // One record is validated and sent, the other neither: the export must hold both, in this order.
  await storeRecords(page, [
    { answerid: 'x1', formid: 'wp-002', end: Date.now(), validated: 1, synced: 1 },
    { answerid: 'x2', formid: 'wp-002', end: Date.now(), validated: 0, synced: 0 },
  ]);

  // The row's own button, where Tab puts a keyboard user.
  await page.locator('[data-formid="wp-002"] button').focus();
  await page.keyboard.press('ArrowLeft');
  const exportAction = page.locator('ion-item-sliding:has([data-formid="wp-002"]) #viewExport');
  await expect(exportAction).toBeVisible();
  await expect(exportAction).toBeFocused();
  await page.screenshot({ path: `${screens}/form-list-export.png` });

  // The wait begins before the key press, as a download that starts sooner would be missed.
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  const file = await download;
  expect(file.suggestedFilename()).toBe('Water_Point_Inspection.json');
  const content = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
    validated: number;
    submitteddata: string;
  }[];
  expect(content.map((item) => item.validated)).toEqual([1, 0]);
  // The answers stay a JSON string within the file, not a nested object.
  expect(typeof content[0]!.submitteddata).toBe('string');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('export by swipe of a form without records shares an empty list', async ({ page }) => {
  await signIn(page);
  const box = (await page.locator('[data-formid="hh-001"]').boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // The drag starts 30 pixels inside the right edge and goes 144 pixels left, 12 per step.
  const x = Math.round(box.x + box.width - 30);
  await touchDrag(page, { x, y }, { x: x - 144, y });
  const exportAction = page.locator('ion-item-sliding:has([data-formid="hh-001"]) #viewExport');
  await expect(exportAction).toBeVisible();
  await page.screenshot({ path: `${screens}/form-list-swiped.png` });
  const download = page.waitForEvent('download');
  await exportAction.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Household_Survey.json');
  // With no records the file is still valid JSON: an empty array, not an empty file.
  expect(readFileSync(await file.path(), 'utf8')).toBe('[]');
});

test('a row tap opens the record list of that form', async ({ page }) => {
  await signIn(page);
  await page.locator('[data-formid="mp-003"]').click();
  await expect(page).toHaveURL(/\/answer-list\/mp-003$/);
});

test('pulling the list down downloads the form list again', async ({ page }) => {
  await signIn(page);
  await expect(rows(page)).toHaveCount(3);
  // Set up after the rows have appeared, so that the sign-in's own download is not taken for the
  // refresh, and before the drag, so that the request cannot be missed.
  const request = page.waitForRequest((req) => req.url().includes('/getFormList'));
  const list = (await page.locator('app-form-list ion-list').boundingBox())!;
  const x = Math.round(list.x + list.width / 2);
  // Pulls down 290 pixels from just inside the top of the list.
  await touchDrag(page, { x, y: Math.round(list.y + 10) }, { x, y: Math.round(list.y + 300) });
  await request;
  // The refresh runs without the loading indicator and ends its own animation.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await expect(rows(page)).toHaveCount(3);
});
