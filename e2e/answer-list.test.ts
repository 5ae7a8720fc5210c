/*
 * Browser tests of the screen that holds one form's stored records, driven through the list, grid,
 * map, search, date filter, deletion and pull-to-send. Apart from the large-count runs, which time
 * the opening themselves, each test enters through openForm: preferences, sign-in, seeded rows,
 * then a tap on the form in the home list. Records must be seeded before that tap, since the
 * checks read what the screen shows on opening. Assertions look at the rendered rows, and where
 * deletion, sending or a kept choice matters, also at what was stored. The small locator functions
 * resolve afresh at each use, so they follow the list as it changes.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { pullDown } from './helpers/lists';
import {
  MARKET_PRICES,
  WATER_POINT,
  answerRow,
  seedAnswers,
  storedCount,
  storedSynced,
  waterPoint,
} from './helpers/records';
import { presetPreferences, signIn } from './helpers/session';

const screens = 'test-results/screens';
/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000, the unit of a seeded row's age.
 */
const DAY = 86_400_000;

/**
 * Scopes lookups to this screen, because the home list stays in the document, hidden, after the
 * transition.
 */
function screen(page: Page): Locator {
  return page.locator('app-answer-list-screen');
}

/**
 * Only the list view's rows: grid tiles carry data-answerid too, so the parent element is part of
 * the selector. It counts rendered rows, which for a long list is fewer than the stored ones.
 */
function rows(page: Page): Locator {
  return screen(page).locator('app-answer-list [data-answerid]');
}

/** Signs in with developer mode on, stores the rows, and opens the form from the home list. */
async function openForm(page: Page, formid: string, records: Parameters<typeof seedAnswers>[1]) {
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  await seedAnswers(page, records);
  await page.locator(`app-form-list [data-formid="${formid}"]`).click();
  // The closing anchor rejects an address that goes on to a query or a further segment.
  await expect(page).toHaveURL(new RegExp(`/answer-list/${formid}$`));
  // The page transition has ended once home is put away.
  await expect(page.locator('app-form-list')).toBeHidden();
}

/**
 * Matches by the visible label, so the name must be in the language the page runs in; the Arabic
 * test passes Arabic labels.
 */
function tab(page: Page, name: string): Locator {
  return screen(page).locator('ion-segment-button').filter({ hasText: name });
}

test('a form with pictures and locations shows its records as a list, a grid and a map', async ({
  page,
}) => {
  // Listening starts before the screen opens, so an uncaught page error at any step lands here and
  // fails the check at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openForm(page, WATER_POINT, [
    waterPoint(1),
    waterPoint(2, { validated: 0 }),
    waterPoint(3, { synced: 1 }),
  ]);

  await expect(screen(page).locator('ion-title')).toHaveText('Water Point Inspection');
  await expect(rows(page)).toHaveCount(3);
  // Newest first.
  await expect(rows(page).locator('.title')).toHaveText(['WP-0001', 'WP-0002', 'WP-0003']);
  // Index 1 is WP-0002, the one seeded with validated 0.
  const invalid = rows(page).nth(1);
  await expect(invalid.locator('ion-icon.invalid')).toHaveAttribute('aria-label', 'Not valid');
  await expect(rows(page).nth(0).locator('ion-icon.sync')).toHaveAttribute(
    'aria-label',
    'Not sent',
  );
  await expect(rows(page).nth(2).locator('ion-icon.sync')).toHaveAttribute('aria-label', 'Sent');
  await expect(rows(page).nth(0).locator('.when span').first()).toHaveText('Today');
  // Assistive technology learns the full length from this attribute, as a long list renders only
  // some of its rows.
  await expect(screen(page).locator('[role="listitem"]').first()).toHaveAttribute(
    'aria-setsize',
    '3',
  );
  // evaluateAll reads once without retrying, so it relies on the earlier assertions having waited
  // for the screen. The exact widths add up to 412 CSS pixels; a change of viewport or of button
  // spacing shows up here.
  const widths = await screen(page)
    .locator('ion-segment-button')
    .evaluateAll((buttons) => buttons.map((button) => Math.round(button.clientWidth)));
  expect(widths).toEqual([136, 136, 140]);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/answer-list.png` });

  await tab(page, 'Pictures').click();
  const tiles = screen(page).locator('app-answer-grid [data-answerid]');
  await expect(tiles).toHaveCount(3);
  await expect(tiles.first()).toBeVisible();
  await expect(rows(page).first()).toBeHidden();
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/answer-grid.png` });

  await tab(page, 'Map').click();
  const markers = screen(page).locator('.answer-marker');
  await expect(markers).toHaveCount(3);
  await expect(screen(page).locator('.empty')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/answer-map.png` });

  // A marker's popup opens the record in the editor.
  await markers.first().click();
  const popup = page.locator('.answer-marker-popup');
  await expect(popup).toBeVisible();
  // Read before the click, which navigates away. Taking the id from the popup avoids assuming
  // which record the first marker belongs to.
  const opened = await popup.getAttribute('data-answerid');
  await page.screenshot({ path: `${screens}/answer-map-popup.png` });
  await popup.click();
  await expect(page).toHaveURL(new RegExp(`/scrolling-list/${WATER_POINT}\\?answerid=${opened}$`));
  expect(errors).toEqual([]);
});

test('search filters the rows, and a form without pictures or locations has no tabs', async ({
  page,
}) => {
  // Ages rise from m1 to m3, so newest first gives Kibera, Gikomba, Kangemi, and a filtered result
  // keeps that order.
  await openForm(page, MARKET_PRICES, [
    answerRow({
      id: 'm1',
      formid: MARKET_PRICES,
      answers: { market: 'Kibera', maize: 40 },
      age: 1000,
    }),
    answerRow({
      id: 'm2',
      formid: MARKET_PRICES,
      answers: { market: 'Gikomba', maize: 38 },
      age: 2000,
    }),
    answerRow({
      id: 'm3',
      formid: MARKET_PRICES,
      answers: { market: 'Kangemi', maize: 41 },
      age: 3000,
    }),
  ]);
  await expect(rows(page)).toHaveCount(3);
  // A count of zero would also hold before anything is drawn, so these checks come after the three
  // rows have appeared.
  await expect(screen(page).locator('ion-footer')).toHaveCount(0);
  await expect(screen(page).locator('app-answer-grid, app-answer-map')).toHaveCount(0);

  const search = screen(page).locator('ion-searchbar input');
  // The text is taken as a case-insensitive pattern: ^k keeps Kibera and Kangemi but drops
  // Gikomba, which has a k only further in.
  await search.fill('^k');
  await expect(rows(page).locator('.title')).toHaveText(['Kibera', 'Kangemi']);
  await search.fill('zzz');
  await expect(rows(page)).toHaveCount(0);
  // No matches is not an empty form.
  await expect(screen(page).locator('.empty')).toHaveCount(0);
  // Not a valid pattern: searched for literally, and the screen keeps working.
  await search.fill('(');
  // No seeded market contains a parenthesis, so the literal search finds nothing; clearing the
  // field must then bring all three rows back.
  await expect(rows(page)).toHaveCount(0);
  await search.fill('');
  await expect(rows(page)).toHaveCount(3);

  await rows(page).filter({ hasText: 'Gikomba' }).locator('ion-item').click();
  await expect(page).toHaveURL(new RegExp(`/scrolling-list/${MARKET_PRICES}\\?answerid=m2$`));
});

test('a record is deleted, by swipe or by keyboard, only after confirmation', async ({ page }) => {
  await openForm(page, WATER_POINT, [waterPoint(1), waterPoint(2)]);
  await expect(rows(page)).toHaveCount(2);
  const first = rows(page).first();

  const option = first.locator('ion-item-option');
  // A drag that starts while the row still settles can be lost: drag again until it opens.
  await expect(async () => {
    // Measured again on each attempt, since the row may have moved since the last one.
    const box = (await first.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // The drag runs leftwards from 20 to 200 pixels inside the right edge, in two legs of 8 moves
    // each, so the swipe gesture sees gradual movement. For a row 400 wide at x 0, the pointer
    // goes from 380 to 280 to 200.
    await page.mouse.move(box.x + box.width - 120, box.y + box.height / 2, { steps: 8 });
    await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // The short timeout leaves room for several drags within the 10 seconds of the outer retry.
    await expect(option).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await option.click();
  const dialog = page.locator('ion-alert');
  // The record was never sent, and the question says so.
  await expect(dialog).toContainText('This record was never sent.');
  await page.screenshot({ path: `${screens}/answer-delete-confirm.png` });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  // The stored count shows that cancelling left the data alone, not just the rendered list.
  expect(await storedCount(page, WATER_POINT)).toBe(2);

  // The keyboard's way: the arrow key opens the row's actions, Enter takes the delete action.
  // The row's own button, where Tab puts a keyboard user.
  await first.locator('ion-item button').focus();
  await page.keyboard.press('ArrowLeft');
  await expect(option).toBeVisible();
  await page.keyboard.press('Enter');
  // The keyboard path has to pass the same confirmation before the record goes.
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.title')).toHaveText(['WP-0002']);
  expect(await storedCount(page, WATER_POINT)).toBe(1);
});

test('the 7-day filter hides older records, and the add button opens a new record', async ({
  page,
}) => {
  // One day and ten days lie on either side of the 7-day limit, and both show first because the
  // filter starts at any.
  await openForm(page, MARKET_PRICES, [
    answerRow({ id: 'recent', formid: MARKET_PRICES, answers: { market: 'Recent' }, age: DAY }),
    answerRow({ id: 'old', formid: MARKET_PRICES, answers: { market: 'Old' }, age: 10 * DAY }),
  ]);
  await expect(rows(page)).toHaveCount(2);

  await screen(page).locator('#btnAnswerFilters').click();
  const filters = page.locator('app-answer-filters-screen');
  await expect(filters.locator('ion-title')).toHaveText('Filters');
  // The radio group is a custom element whose choice is a property, not an attribute; it is a
  // string, '7' rather than 7.
  await expect(filters.locator('ion-radio-group')).toHaveJSProperty('value', 'any');
  await expectNoSeriousA11yViolations(page);
  await filters.locator('ion-radio').filter({ hasText: 'The last 7 days' }).click();
  await expect(filters.locator('ion-radio-group')).toHaveJSProperty('value', '7');
  await page.screenshot({ path: `${screens}/answer-filters.png` });
  await filters.locator('ion-back-button').click();

  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.title')).toHaveText(['Recent']);
  // The choice is kept for the next start.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.date-filter'))).toBe('7');

  await screen(page).locator('#btnAddAnswer').click();
  // The anchor right after the form id proves that no answerid is passed, which is what sets a new
  // record apart from an opened one.
  await expect(page).toHaveURL(new RegExp(`/scrolling-list/${MARKET_PRICES}$`));
});

test('pulling the list down sends a valid unsent record', async ({ page }) => {
  await openForm(page, MARKET_PRICES, [
    answerRow({ id: 'send-me', formid: MARKET_PRICES, answers: { market: 'Kibera', maize: 40 } }),
  ]);
  const row = rows(page).first();
  // Checked before the pull, so the later change to Sent can only come after it.
  await expect(row.locator('ion-icon.sync')).toHaveAttribute('aria-label', 'Not sent');

  await pullDown(page, screen(page).locator('ion-content'));

  await expect(row.locator('ion-icon.sync')).toHaveAttribute('aria-label', 'Sent');
  expect(await storedSynced(page, 'send-me')).toBe(1);
  // The indicator has stopped.
  await expect(screen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

test('an empty form says so', async ({ page }) => {
  await openForm(page, MARKET_PRICES, []);
  await expect(screen(page).locator('.empty')).toHaveText('Nothing here yet');
  await page.screenshot({ path: `${screens}/answer-list-empty.png` });
});

// Registers one test per size; the same limit of 60 rendered rows holds for both, so the window
// must not grow with the data.
for (const count of [500, 5000]) {
  test(`${count} records: first rows appear quickly and only a window is rendered`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    // These steps repeat openForm's by hand, so that the clock starts right before the tap and
    // leaves out sign-in and seeding.
    await presetPreferences(page, { 'developer-mode': 'true' });
    await signIn(page);
    await seedAnswers(
      page,
      Array.from({ length: count }, (_, i) => waterPoint(i + 1)),
    );
    const started = Date.now();
    await page.locator(`app-form-list [data-formid="${WATER_POINT}"]`).click();
    await expect(rows(page).first()).toBeVisible({ timeout: 120_000 });
    // Includes the click and the polling of the assertion. The figure is reported only; what can
    // fail is the 120-second wait above.
    const elapsed = Date.now() - started;
    console.log(`${count} records: first rows visible ${elapsed} ms after the tap`);
    test.info().annotations.push({ type: 'timing', description: `${count}: ${elapsed} ms` });

    const rendered = await rows(page).count();
    expect(rendered).toBeLessThan(60);
    await screen(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        // ion-content scrolls an inner element, handed out through a promise, so setting scrollTop
        // on the host would not move the list.
        const element = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        element.scrollTop = element.scrollHeight;
      });
    // Positions count from 1, so the last record's position equals the count, whichever rows
    // happen to be rendered.
    const last = screen(page).locator(`app-answer-list [aria-posinset="${count}"]`);
    await expect(last).toBeVisible();
    // Padded to four digits: 500 gives WP-0500 and 5000 gives WP-5000.
    await expect(last.locator('.title')).toHaveText(`WP-${String(count).padStart(4, '0')}`);
    expect(await rows(page).count()).toBeLessThan(60);
    await page.screenshot({ path: `${screens}/answer-list-${count}-end.png` });
  });
}

test.describe('in Arabic', () => {
  // Applies to this group only; the other tests keep the default locale. openForm works unchanged
  // because it finds the form by id, not by label.
  test.use({ locale: 'ar' });

  test('the list reads right to left with Arabic labels', async ({ page }) => {
    await openForm(page, WATER_POINT, [waterPoint(1), waterPoint(2, { validated: 0 })]);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(rows(page).first().locator('.when span').first()).toHaveText('اليوم');
    await expect(tab(page, 'خريطة')).toBeVisible();
    await page.screenshot({ path: `${screens}/answer-list-ar.png` });
    await tab(page, 'صور').click();
    await page.screenshot({ path: `${screens}/answer-grid-ar.png` });
  });
});
