import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { openList } from './lists';
import { HOUSEHOLD } from './sub-records';

/** A fix near Nairobi for the household form's geotag. */
export const NAIROBI = { latitude: -1.2864, longitude: 36.8172, accuracy: 12 };

export async function allowLocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(NAIROBI);
}

/** The editor on screen (an editor kept under the sub-record list is hidden). */
export function editor(page: Page): Locator {
  return page.locator(
    'app-scrolling-list-screen:not(.ion-page-hidden), app-single-item-screen:not(.ion-page-hidden)',
  );
}

/** The row of one question. */
export function row(page: Page, name: string): Locator {
  return editor(page).locator(`[data-question="${name}"]`);
}

/** Goes to the household form's record list the way a field worker does, from home. */
export async function openHouseholdList(page: Page): Promise<void> {
  if (new RegExp(`/answer-list/${HOUSEHOLD}$`).test(page.url())) return;
  if (!/\/home$/.test(page.url())) await page.goto('/home');
  await openList(page, HOUSEHOLD);
}

/** Opens a new household record from its record list. */
export async function openNewHousehold(page: Page): Promise<void> {
  await openHouseholdList(page);
  await page.locator('#btnAddAnswer').click();
  await expect(editor(page).locator('[data-question]').first()).toBeVisible();
}

/** Opens a stored household record from its record list. */
export async function openHousehold(page: Page, answerid: string): Promise<void> {
  await openHouseholdList(page);
  await page.locator(`app-answer-list [data-answerid="${answerid}"]`).first().click();
  await expect(editor(page).locator('[data-question]').first()).toBeVisible();
}

/** The scroll view of the editor on screen. */
function content(page: Page): Locator {
  return editor(page).locator('ion-content');
}

/** Scrolls the list to its end until `total` questions are loaded, or at least that many. */
export async function loadAllQuestions(page: Page, total: number, atLeast = false): Promise<void> {
  await expect
    .poll(
      async () => {
        await content(page).evaluate((element) =>
          (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(
            0,
          ),
        );
        const count = await editor(page).locator('[data-question]').count();
        return atLeast ? Math.min(count, total) : count;
      },
      { timeout: 15_000 },
    )
    .toBe(total);
}

export async function scrollToTop(page: Page): Promise<void> {
  await content(page).evaluate((element) =>
    (element as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  );
}

/** Types into a row's text field and leaves it, as a tap elsewhere would. */
export async function answerText(page: Page, name: string, text: string): Promise<void> {
  const field = row(page, name).locator('input, textarea').first();
  await field.fill(text);
  await field.blur();
}

/** Chooses an entry of a drop-down row (Ionic's popover list). */
export async function choose(page: Page, name: string, label: string): Promise<void> {
  await row(page, name).locator('ion-select').click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: label }).click();
  await expect(popover).toHaveCount(0);
}

/** Marks an option of a single- or multiple-choice row. */
export async function mark(page: Page, name: string, label: string): Promise<void> {
  await row(page, name).locator('ion-radio, ion-checkbox').filter({ hasText: label }).click();
}

/** Picks today in a date or time row's picker. */
export async function pickNow(page: Page, name: string): Promise<void> {
  await row(page, name).locator('ion-input').click();
  const modal = page.locator('ion-modal');
  await expect(modal.locator('ion-datetime')).toBeVisible();
  await modal.locator('#btnPickerOk').click();
  await expect(modal).toHaveCount(0);
}

/** Chooses a button of the open alert and waits until it has gone. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Chooses a button of the open action sheet and waits until it has gone. */
export async function answerSheet(page: Page, button: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: button }).click();
  await expect(sheet).toHaveCount(0);
}

/** The stored data of a record as the repository holds it, or undefined. */
export async function storedRecord(
  page: Page,
  answerid: string,
): Promise<
  | {
      questions: Record<
        string,
        { value?: unknown; options?: { code: string; checked?: boolean }[] }
      >;
      geotag: string;
      validated: number;
    }
  | undefined
> {
  return page.evaluate(async (answerid) => {
    const database = (
      globalThis as unknown as {
        fieldAppDatabase: {
          getRow(t: string, c: string, w: string, p: unknown[]): Promise<unknown[] | undefined>;
        };
      }
    ).fieldAppDatabase;
    const found = await database.getRow('answers', 'data, geotag, validated', 'answerid = ?', [
      answerid,
    ]);
    if (!found) return undefined;
    const data = JSON.parse(String(found[0])) as {
      questions: {
        name: string;
        value?: unknown;
        options?: { code: string; checked?: boolean }[];
      }[];
    };
    return {
      questions: Object.fromEntries(data.questions.map((question) => [question.name, question])),
      geotag: String(found[1] ?? ''),
      validated: Number(found[2]),
    };
  }, answerid);
}

/** The ids of the stored household records, newest id last. */
export async function storedIds(page: Page): Promise<string[]> {
  return page.evaluate(async (formid) => {
    const database = (
      globalThis as unknown as {
        fieldAppDatabase: {
          getRows(t: string, c: string, w: string, p: unknown[]): Promise<unknown[][]>;
        };
      }
    ).fieldAppDatabase;
    const rows = await database.getRows('answers', 'answerid', 'formid = ? ORDER BY answerid', [
      formid,
    ]);
    return rows.map((found) => String(found[0]));
  }, HOUSEHOLD);
}
