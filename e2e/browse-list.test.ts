/*
 * Drives the record list of one form in a real browser: reaching it by address, searching it,
 * filtering it by date, deleting from it, and showing Latin text in a right-to-left page. The
 * tests sign in and seed their records through signInWith, then open the list either by a tap on
 * the form list or by its address. The checks read what the screen shows; where data must survive
 * an action, storedCount also asks the storage, so a row that only looks right is not enough.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import {
  MARKET_PRICES,
  WATER_POINT,
  answerRow,
  seedAnswers,
  storedCount,
  waterPoint,
} from './helpers/records';
import { expectFormsStored, presetPreferences, signIn } from './helpers/session';

const screens = 'test-results/screens';
/**
 * One day in milliseconds. The record ages are multiples of it: 1 and 2 days fall inside the
 * seven-day filter, 10 days outside.
 */
const DAY = 86_400_000;

function screen(page: Page): Locator {
  return page.locator('app-answer-list-screen');
}

function rows(page: Page): Locator {
  return screen(page).locator('app-answer-list [data-answerid]');
}

/**
 * Seeding comes last, after the app has already drawn its form list. The lists opened afterwards
 * show the records, but the counts on the form list stay as they were until a reload, which is why
 * the sign-out test reloads.
 */
async function signInWith(page: Page, records: Parameters<typeof seedAnswers>[1]): Promise<void> {
  await presetPreferences(page, { 'developer-mode': 'true' });
  await signIn(page);
  // A list reached by its address reads its form from the device: it must be stored first.
  await expectFormsStored(page);
  await seedAnswers(page, records);
}

/**
 * The address changes while the old page is still sliding away. Waiting until the form list is
 * hidden keeps the next click from landing in the middle of that transition.
 */
async function openFromHome(page: Page, formid: string): Promise<void> {
  await page.locator(`app-form-list [data-formid="${formid}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/answer-list/${formid}$`));
  await expect(page.locator('app-form-list')).toBeHidden();
}

/**
 * With synced left at 0 the record counts as unsent; 1 marks it as sent.
 */
function market(id: string, name: string, age: number, synced = 0) {
  return answerRow({ id, formid: MARKET_PRICES, answers: { market: name }, age, synced });
}

test.describe('a record list reached by its address', () => {
  // Both ways load the whole app at the list's address, so the app has no earlier page of its own
  // to go back to. The back button must then work without any in-app history.
  for (const how of ['a reload', 'a link']) {
    test(`shows its title, rows, tabs and count after ${how}`, async ({ page }) => {
      await signInWith(page, [waterPoint(1), waterPoint(2)]);
      if (how === 'a reload') {
        await openFromHome(page, WATER_POINT);
        await page.reload();
      } else {
        await page.goto(`/answer-list/${WATER_POINT}`);
      }
      await expect(screen(page).locator('ion-title')).toHaveText('Water Point Inspection');
      await expect(rows(page)).toHaveCount(2);
      // The three tabs are the list, the grid and the map.
      await expect(screen(page).locator('ion-segment-button')).toHaveCount(3);
      await expect(screen(page).locator('.count')).toHaveText('2 records');
      // Back still leads somewhere: the form list.
      await screen(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator(`app-form-list [data-formid="${WATER_POINT}"]`)).toBeVisible();
    });
  }

  // No records are seeded, but the sign-in and the stored forms are the same as in the other
  // tests, so what differs is the unknown form id in the address.
  test('says so when the form is not on the device', async ({ page }) => {
    await signInWith(page, []);
    await page.goto('/answer-list/no-such-form');
    await expect(screen(page).locator('.empty')).toHaveText(
      'This form is not on this device for this account.',
    );
  });
});

test('the count follows the search, and an active date filter shows and clears in one tap', async ({
  page,
}) => {
  await signInWith(page, [
    market('recent-1', 'Kibera', DAY),
    market('recent-2', 'Kangemi', 2 * DAY),
    market('old', 'Gikomba', 10 * DAY),
  ]);
  await openFromHome(page, MARKET_PRICES);
  const count = screen(page).locator('.count');
  await expect(count).toHaveText('3 records');
  // A count of 0 asks that the button is not in the DOM at all, which is stricter than hidden.
  await expect(screen(page).locator('#btnClearDateFilter')).toHaveCount(0);
  // The caret has to work as a pattern that anchors the start: taken literally it would occur in
  // none of the three names and the count would be 0 instead of 1.
  await screen(page).locator('ion-searchbar input').fill('^Kib');
  await expect(count).toHaveText('1 of 3 records');
  await screen(page).locator('ion-searchbar input').fill('');
  await expect(count).toHaveText('3 records');

  await screen(page).locator('#btnAnswerFilters').click();
  const filters = page.locator('app-answer-filters-screen');
  await filters.locator('ion-radio').filter({ hasText: 'The last 7 days' }).click();
  await filters.locator('ion-back-button').click();

  const clear = screen(page).locator('#btnClearDateFilter');
  await expect(rows(page)).toHaveCount(2);
  // The date filter changes the total itself, so the text is "2 records". The "1 of 3" form above
  // belongs to the search, which narrows within that total.
  await expect(count).toHaveText('2 records');
  await expect(clear).toHaveText(/The last 7 days/);
  // Its name for screen readers says what the tap does.
  await expect(
    screen(page).getByRole('button', {
      name: 'Clear the filter “The last 7 days” and show every record',
    }),
  ).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `${screens}/browse-list-filter-on.png` });

  // The keyboard's way: the button takes the focus and Enter clears.
  await clear.locator('button').focus();
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveCount(3);
  await expect(count).toHaveText('3 records');
  await expect(clear).toHaveCount(0);
  // Capacitor's Preferences keeps its values in localStorage under this prefix on the web.
  // Clearing the filter must store "any", so that the choice also holds the next time the app
  // starts.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.date-filter'))).toBe(
    'any',
  );
});

// Opens the Delete option of a sent and then of an unsent record by keyboard, reads the question
// and cancels both times. As neither deletion is confirmed, the two seeded records must still be
// there at the end.
test('deleting an unsent record says it was never sent; the button says Delete', async ({
  page,
}) => {
  await signInWith(page, [market('unsent', 'Kibera', DAY), market('sent', 'Kangemi', 2 * DAY, 1)]);
  await openFromHome(page, MARKET_PRICES);
  await expect(rows(page)).toHaveCount(2);
  const dialog = page.locator('ion-alert');

  for (const [id, text] of [
    ['sent', 'Delete this record? This cannot be undone.'],
    ['unsent', 'This record was never sent. Deleting it removes it from this device for good.'],
  ] as const) {
    const row = screen(page).locator(`app-answer-list [data-answerid="${id}"]`);
    // The item's native button sits in its shadow root, which Playwright's locators reach into;
    // the focus goes there because the arrow key is handled from the focused row.
    await row.locator('ion-item button').focus();
    await page.keyboard.press('ArrowLeft');
    await expect(row.locator('ion-item-option')).toBeVisible();
    // Enter goes to whatever has the focus, so this also proves that opening the options moved the
    // focus from the row to the Delete option.
    await page.keyboard.press('Enter');
    await expect(dialog).toContainText(text);
    await expect(dialog.getByRole('button', { name: 'Delete' })).toBeVisible();
    if (id === 'unsent') await page.screenshot({ path: `${screens}/browse-delete-unsent.png` });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The closed alert must leave the DOM before the next round, or the locator could match the
    // old dialog and read its text.
    await expect(dialog).toHaveCount(0);
  }
  expect(await storedCount(page, MARKET_PRICES)).toBe(2);
});

// Two of the three records are unsent, so both the form list and the sign-out question must say 2,
// while the total stays 3.
test('signing out names the unsent records that stay on the device', async ({ page }) => {
  await signInWith(page, [
    market('a', 'Kibera', DAY),
    market('b', 'Kangemi', DAY),
    market('c', 'Gikomba', DAY, 1),
  ]);
  // The counts come from the database: the form list reloads them on the next visit.
  await page.reload();
  await expect(page.locator(`[data-formid="${MARKET_PRICES}"] .form-counts`)).toHaveText(
    '3 (2 unsent)',
  );
  await page.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('#menuLogout').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(
    '2 records have not been sent yet. They stay on this device for this account and can be sent after you sign in again. Sign out?',
  );
  await page.screenshot({ path: `${screens}/browse-sign-out-unsent.png` });
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Signing out removes nothing: the sent record and the two unsent ones are all still stored.
  expect(await storedCount(page, MARKET_PRICES)).toBe(3);
});

test.describe('in Arabic', () => {
  // No language preference is set in this test, so the app has to take Arabic from the browser's
  // locale.
  test.use({ locale: 'ar' });

  test('answers in Latin script keep their own direction and are cut at their end', async ({
    page,
  }) => {
    // Must stay too long for one row of the list: the overflow check below fails with a text that
    // fits.
    const long = 'Cracked apron near the base of the well, water pooling after every pumping';
    await signInWith(page, [
      answerRow({
        id: 'latin',
        formid: WATER_POINT,
        answers: { point_id: 'WP-0001', fault: long, flow: 12 },
      }),
    ]);
    await openFromHome(page, WATER_POINT);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const row = rows(page).first();
    for (const part of ['.title', '.subtitle']) {
      // With dir="auto" the browser takes the direction from the first strongly directional letter
      // of the text, here a Latin one, instead of inheriting rtl from the page.
      await expect(row.locator(part)).toHaveAttribute('dir', 'auto');
    }
    // Laid out left to right: the text starts at its left edge and the ellipsis is at its right.
    const subtitle = row.locator('.subtitle');
    expect(await subtitle.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    // The content being wider than the visible box shows that the text really is cut, so the
    // direction check is made on a row where the ellipsis matters.
    const overflowing = await subtitle.evaluate(
      (element) => element.scrollWidth > element.clientWidth,
    );
    expect(overflowing).toBe(true);
    // A single record uses the singular wording, which carries no digit.
    await expect(screen(page).locator('.count')).toHaveText('سجل واحد');
    await page.screenshot({ path: `${screens}/browse-list-ar-latin.png` });
  });
});
