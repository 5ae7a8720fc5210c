/*
 * Loses an unsaved record in a real Chromium and checks that the app offers it back. The usual
 * path is `start`, sign in, type, wait past the quiet time, `kill`, `start` again, then answer the
 * offer and compare the editor, the stored records and the number of copies left. `device` names
 * the profile folder that carries the origin's storage across the crash, so the page and context
 * of the first start are dead afterwards and the second start's must be used. The later tests
 * leave the editor without a crash, change the user, or fire the page's leaving events.
 */
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './helpers/chromium';
import {
  NAIROBI,
  answerAlert,
  answerSheet,
  choose,
  editor,
  loadAllQuestions,
  mark,
  openHousehold,
  openNewHousehold,
  row,
  storedIds,
  storedRecord,
} from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { seedAnswers } from './helpers/records';
import { signIn, type Account } from './helpers/session';
import { MEMBERS, householdRow, storedSubAnswerIds } from './helpers/sub-records';

const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';

// Each test starts the browser itself on a profile folder of its own, so that a second start
// finds what the first left in the origin's storage.
test.describe.configure({ mode: 'parallel' });

/**
 * What both starts of a test must share. A changed profile would start with empty storage, and a
 * changed preference could bring the copy back in another layout.
 */
interface Device {
  profile: string;
  baseURL: string;
  preferences: Record<string, string>;
}

/**
 * One variable is enough even in parallel mode: Playwright runs parallel tests in separate worker
 * processes, and a worker runs one test at a time.
 */
let device: Device;

test.beforeEach(({ service }) => {
  // The object is built anew for each test, so a preference that one test changes, as the
  // single-item test does, does not reach the next.
  device = {
    profile: mkdtempSync(join(tmpdir(), 'field-app-profile-')),
    baseURL: service.baseURL,
    preferences: { 'tour-taken': 'true', 'developer-mode': 'true' },
  };
});

test.afterEach(() => {
  rmSync(device.profile, { recursive: true, force: true });
});

/** Starts the browser on the device's profile with the app's preferences set. */
async function start(): Promise<{ context: BrowserContext; page: Page }> {
  // A persistent context keeps its storage in the given folder, where an ordinary one begins empty
  // and forgets everything on closing. It does not come from the test fixtures, so the base URL,
  // viewport and location are passed here; the relative `goto('/home')` calls depend on that base
  // URL.
  const context = await chromium.launchPersistentContext(device.profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    baseURL: device.baseURL,
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: NAIROBI,
  });
  // Init scripts run before the page's own scripts on each navigation, so the app finds the
  // preferences at its first read. It also means that a reload writes these values again over
  // anything changed in the app.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      window.localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, device.preferences);
  // A persistent context normally opens with a page already there; a second one is made if the
  // list is empty.
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** The browser dies on the spot: no page event, no unload, nothing more is written. */
async function kill(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  // The browser is gone before it can reply, so a rejection is the expected result here and is
  // swallowed. The close that follows may fail for the same reason.
  await session.send('Browser.crash').catch(() => undefined);
  await context.close().catch(() => undefined);
}

/** Types key by key and stays in the field, as a user would when the phone dies. */
async function typeInto(field: Locator, text: string): Promise<void> {
  // Rows out of view are not rendered: the field is brought in first.
  await field.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await field.click();
  await field.pressSequentially(text, { delay: 20 });
}

/**
 * A question may render a single-line or a multi-line control, so both are matched. `first()`
 * keeps the locator to one element, as Playwright's actions demand.
 */
function textField(page: Page, name: string): Locator {
  return row(page, name).locator('input, textarea').first();
}

/**
 * The alert's class tells the two offers apart, so a test that waits for one kind does not pass on
 * the other.
 */
function offer(page: Page, editorKind: 'record' | 'subrecord'): Locator {
  return page.locator(`ion-alert.recovery-${editorKind}`);
}

/**
 * Asks the app's own database object in the page. No user is passed, so the count includes copies
 * that the signed-in user is not offered; the test with two users relies on this.
 */
async function recoveryCopies(page: Page): Promise<number> {
  return page.evaluate(() =>
    (
      globalThis as unknown as {
        fieldAppDatabase: { countRows(table: string): Promise<number> };
      }
    ).fieldAppDatabase.countRows('recoverycopies'),
  );
}

/** The name of the question whose field has the focus. */
function focusedQuestion(page: Page): Promise<string | null | undefined> {
  // `closest` climbs from the focused control to its question's row. The result is empty while the
  // focus is outside a question, so callers poll until the editor has placed it.
  return page.evaluate(() =>
    document.activeElement?.closest('[data-question]')?.getAttribute('data-question'),
  );
}

/** A new household with a name, a country, a service and, last and still being typed, income. */
async function typeHousehold(page: Page): Promise<void> {
  await openNewHousehold(page);
  await typeInto(textField(page, 'name'), 'Wanjiru');
  await choose(page, 'country', 'Uganda');
  await mark(page, 'services', 'Power');
  // Income has to come last: the restored editor is expected to focus the question that was being
  // typed in, and the first test looks for `income`.
  await typeInto(textField(page, 'income'), '1250.5');
}

/** Saves the household, which lacks a required answer, as it is. */
async function saveAnyway(page: Page): Promise<void> {
  await editor(page).locator('#btnSave').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await answerAlert(page, 'Save anyway');
}

async function signOut(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  // The menu slides in, so the click on its entry waits until the menu is marked as shown.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('#menuLogout').click();
  await answerAlert(page, 'Sign out');
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Expects the page to be on the login screen already, where `signOut` leaves it. Nothing is
 * reloaded, so both users share one running app.
 */
async function signInAgain(page: Page, account: Account): Promise<void> {
  await page.locator('#txtUserId input').fill(account.userid);
  await page.locator('#txtPassword input').fill(account.password);
  await page.locator('#btnLogin').click();
  await expect(page).toHaveURL(/\/home$/);
}

test('a record killed mid-word comes back whole, at its question, and saves as new', async () => {
  const first = await start();
  await signIn(first.page);
  await typeHousehold(first.page);
  // Longer than the quiet time, so the copy is in the database before the crash. After `kill`
  // nothing more can be written, and a shorter wait could leave nothing to offer.
  await first.page.waitForTimeout(1500);
  await kill(first.context, first.page);

  const { context, page } = await start();
  // There is no second sign-in: the session is in the profile too, and the offer has to appear on
  // the home page by itself.
  await page.goto('/home');
  const dialog = offer(page, 'record');
  await expect(dialog).toContainText('Wanjiru');
  await expect(dialog).toContainText('Household');
  await page.screenshot({ path: `${screens}/recovery-offer.png` });
  await dialog.getByRole('button', { name: 'Restore' }).click();
  await expect(page).toHaveURL(/\/scrolling-list\/hh-001\?.*recover=record/);
  await expect(textField(page, 'income')).toHaveValue('1250.5');
  await expect.poll(() => focusedQuestion(page)).toBe('income');
  await expect(textField(page, 'name')).toHaveValue('Wanjiru');
  await expect(row(page, 'services').locator('ion-checkbox', { hasText: 'Power' })).toHaveClass(
    /checkbox-checked/,
  );
  await expect(row(page, 'country').locator('ion-select')).toContainText('Uganda');

  await saveAnyway(page);
  await expect.poll(() => storedIds(page)).toHaveLength(1);
  const [answerid] = await storedIds(page);
  const saved = await storedRecord(page, answerid!);
  // `Number` makes the comparison one of value, so it holds whether the answer is stored as the
  // text "1250.5" or as a number.
  expect(Number(saved?.questions['income']?.value)).toBe(1250.5);
  // A choice is stored as a list of options with a checked flag. The label "Uganda" picked on
  // screen must come back as the code `ug`.
  expect(saved?.questions['country']?.options?.find((o) => o.checked)?.code).toBe('ug');
  expect(saved?.questions['name']?.value).toBe('Wanjiru');
  await expect.poll(() => recoveryCopies(page)).toBe(0);
  await context.close();
});

test('declining the offer removes the copy for good', async () => {
  const first = await start();
  await signIn(first.page);
  await typeHousehold(first.page);
  await first.page.waitForTimeout(1500);
  await kill(first.context, first.page);

  const second = await start();
  await second.page.goto('/home');
  await offer(second.page, 'record').getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => recoveryCopies(second.page)).toBe(0);
  await second.context.close();

  // A third start on the same profile shows that the refusal lasts, and not just that the dialog
  // closed.
  const { context, page } = await start();
  await page.goto('/home');
  await expect(page.locator('app-form-list [data-formid]').first()).toBeVisible();
  // A check for absence passes at once if it runs too early. The form list is awaited first, then
  // a further second gives a late offer time to appear.
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await storedIds(page)).toEqual([]);
  await context.close();
});

test('a stored record restored saves over itself', async () => {
  const first = await start();
  await signIn(first.page);
  await seedAnswers(first.page, [householdRow('p1', 'Wanjiru')]);
  await openHousehold(first.page, 'p1');
  const name = textField(first.page, 'name');
  await name.click();
  // The click may put the caret anywhere in the existing text. End moves it behind "Wanjiru", so
  // that typing " Kamau" gives "Wanjiru Kamau".
  await name.press('End');
  await name.pressSequentially(' Kamau', { delay: 20 });
  await first.page.waitForTimeout(1500);
  await kill(first.context, first.page);

  const { context, page } = await start();
  await page.goto('/home');
  await offer(page, 'record').getByRole('button', { name: 'Restore' }).click();
  await expect(textField(page, 'name')).toHaveValue('Wanjiru Kamau');
  // The button's "Update" shows that the restored editor still knows the record as a stored one.
  // The list of ids below then confirms it: `p1` alone, with no second record beside it.
  await expect(editor(page).locator('#btnSave')).toContainText('Update');
  await saveAnyway(page);
  await expect
    .poll(async () => (await storedRecord(page, 'p1'))?.questions['name']?.value)
    .toBe('Wanjiru Kamau');
  expect(await storedIds(page)).toEqual(['p1']);
  await expect.poll(() => recoveryCopies(page)).toBe(0);
  await context.close();
});

test('a sub-record killed mid-word comes back under its parent', async () => {
  const first = await start();
  await signIn(first.page);
  await seedAnswers(first.page, [householdRow('p1', 'Wanjiru')]);
  await openHousehold(first.page, 'p1');
  await loadAllQuestions(first.page, 20);
  await row(first.page, MEMBERS).locator('ion-button').click();
  await first.page.locator('app-sub-answer-list-screen #btnAddSubAnswer').click();
  await typeInto(textField(first.page, 'member_name'), 'Amani');
  await first.page.waitForTimeout(1500);
  await kill(first.context, first.page);

  const { context, page } = await start();
  await page.goto('/home');
  const dialog = offer(page, 'subrecord');
  await expect(dialog).toContainText('Amani');
  await dialog.getByRole('button', { name: 'Restore' }).click();
  // The address names the parent form and the sub-record question, so the editor opens under its
  // parent and not as a household of its own.
  await expect(page).toHaveURL(/\/sub-scrolling-list\/hh-001\/members\?.*recover=subrecord/);
  await expect(textField(page, 'member_name')).toHaveValue('Amani');
  await expect.poll(() => focusedQuestion(page)).toBe('member_name');
  await editor(page).locator('#btnSave').click();
  // Ionic keeps earlier pages in the document and hides them, so the selector leaves out hidden
  // ones to prove that the list is the page on view.
  await expect(page.locator('app-sub-answer-list-screen:not(.ion-page-hidden)')).toBeVisible();
  await expect.poll(() => storedSubAnswerIds(page, 'p1')).toHaveLength(1);
  await expect.poll(() => recoveryCopies(page)).toBe(0);
  await context.close();
});

test('the single-item layout comes back at the question shown', async () => {
  // Set before the first `start`, which reads the preferences at each call, so both starts use the
  // single-item layout.
  device.preferences['question-options-scrolling-list'] = 'false';
  const first = await start();
  await signIn(first.page);
  await openNewHousehold(first.page);
  await editor(first.page).locator('#btnNext').click();
  // This layout shows one question at a time. Waiting for `name` makes sure that the step forward
  // is done before the typing begins.
  await expect(editor(first.page).locator('[data-question]')).toHaveAttribute(
    'data-question',
    'name',
  );
  await typeInto(textField(first.page, 'name'), 'Wanjiru');
  await first.page.waitForTimeout(1500);
  await kill(first.context, first.page);

  const { context, page } = await start();
  await page.goto('/home');
  await offer(page, 'record').getByRole('button', { name: 'Restore' }).click();
  await expect(page).toHaveURL(/\/single-item\/hh-001\?.*recover=record/);
  await expect(editor(page).locator('[data-question]')).toHaveAttribute('data-question', 'name');
  await expect(textField(page, 'name')).toHaveValue('Wanjiru');
  await expect.poll(() => focusedQuestion(page)).toBe('name');
  await saveAnyway(page);
  await expect.poll(() => storedIds(page)).toHaveLength(1);
  await expect.poll(() => recoveryCopies(page)).toBe(0);
  await context.close();
});

test('another user signing in on the device is not offered the copy', async () => {
  const { context, page } = await start();
  await signIn(page);
  await openNewHousehold(page);
  await typeInto(textField(page, 'name'), 'Wanjiru');
  // Left without saving or discarding: the copy is written as the editor goes.
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  // The copy is written while the editor closes, so the test waits for it before it navigates on
  // and signs out.
  await expect.poll(() => recoveryCopies(page)).toBe(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  await signOut(page);
  await signInAgain(page, { userid: 'field2', password: 'field2' });
  await expect(page.locator('app-form-list')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The copy is still stored, merely not offered. Signing in again as `demo` below brings the
  // offer back, which shows that it belongs to its user.
  expect(await recoveryCopies(page)).toBe(1);

  await signOut(page);
  await signInAgain(page, { userid: 'demo', password: 'demo' });
  await expect(offer(page, 'record')).toContainText('Wanjiru');
  await context.close();
});

test('opening the same form offers the copy there, and restoring puts it in the editor', async () => {
  const { context, page } = await start();
  await signIn(page);
  await openNewHousehold(page);
  await typeInto(textField(page, 'name'), 'Wanjiru');
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(() => recoveryCopies(page)).toBe(1);

  await page.locator('#btnAddAnswer').click();
  await offer(page, 'record').getByRole('button', { name: 'Restore' }).click();
  await expect(textField(page, 'name')).toHaveValue('Wanjiru');
  await expect.poll(() => focusedQuestion(page)).toBe('name');
  // Still not saved: leaving asks, and discarding takes the copy away.
  await editor(page).locator('#btnBack').click();
  await answerSheet(page, 'Discard changes');
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(() => recoveryCopies(page)).toBe(0);
  await context.close();
});

// Playwright sends each `fire` to the page as source text, so these functions can use the page's
// globals but no variable of this module.
for (const [leaving, fire] of [
  [
    'hidden',
    () => {
      // `visibilityState` is a read-only getter that the document inherits. A property on the
      // document itself hides it, so a handler that reads the state on the event sees "hidden".
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    },
  ],
  [
    'frozen',
    () => {
      document.dispatchEvent(new Event('freeze'));
    },
  ],
  [
    'unloaded',
    () => {
      window.dispatchEvent(new PageTransitionEvent('pagehide'));
    },
  ],
] as const) {
  test(`a page ${leaving} writes the copy at once, before the quiet time`, async () => {
    const { context, page } = await start();
    await signIn(page);
    await openNewHousehold(page);
    await typeInto(textField(page, 'name'), 'Wanjiru');
    // Zero here shows that the typing alone has not written a copy yet, so the one counted below
    // comes after the event.
    expect(await recoveryCopies(page)).toBe(0);
    await page.evaluate(fire);
    // The limit of 600 ms, checked every 50 ms, is what tells a copy written by the event from one
    // that the quiet time would bring later.
    await expect.poll(() => recoveryCopies(page), { timeout: 600, intervals: [50] }).toBe(1);
    await context.close();
  });
}
