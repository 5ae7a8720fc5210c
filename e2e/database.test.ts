/*
 * Tests the browser database through the object the app puts on globalThis in developer mode. The
 * tests open the app, write rows from inside the page, then reload or close a tab and read the
 * rows back. Between them they cover plain persistence, a reload in the middle of many saves, and
 * two tabs competing for one database. A reload drops the global object, so `openedDatabase` has
 * to run again before the next read.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';

// The app's database as developer mode exposes it on globalThis.
interface PageDatabase {
  openDatabase(): Promise<unknown>;
  replaceRow(table: string, record: object): Promise<void>;
  getRows(table: string, columns?: string): Promise<unknown[][]>;
}
declare global {
  var fieldAppDatabase: PageDatabase | undefined;
}

const AlreadyOpen =
  'The app is already open in another tab or window. Close it there to use it here.';

/** Opens the app in developer mode and waits until its database is open. */
async function openApp(page: Page): Promise<string> {
  // An init script runs before the page's own scripts on every navigation, so developer mode is
  // already set when the app starts, after a reload too.
  await page.addInitScript(() =>
    window.localStorage.setItem('CapacitorStorage.developer-mode', 'true'),
  );
  await page.goto('/');
  return openedDatabase(page);
}

async function openedDatabase(page: Page): Promise<string> {
  await page.waitForFunction(() => globalThis.fieldAppDatabase !== undefined);
  // Both outcomes become a text, 'open' or the error's message, so a test can compare a refusal as
  // easily as a success.
  return page.evaluate(() =>
    globalThis.fieldAppDatabase!.openDatabase().then(
      () => 'open',
      (error: Error) => error.message,
    ),
  );
}

function answerIds(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await globalThis.fieldAppDatabase!.getRows('answers', 'answerid')).map((row) =>
      String(row[0]),
    ),
  );
}

test('the database keeps its rows across a reload', async ({ page }) => {
  expect(await openApp(page)).toBe('open');
  await page.evaluate(async () => {
    const database = globalThis.fieldAppDatabase!;
    // The apostrophe would end a quoted SQL text early if the value were pasted into the
    // statement.
    await database.replaceRow('questions', { formid: 'f1', data: '{"name":"O\'Brien"}' });
    for (const id of ['a1', 'a2']) {
      await database.replaceRow('answers', {
        answerid: id,
        formid: 'f1',
        data: '{}',
        geotag: '',
        startrecordtime: '1700000000000',
        endrecordtime: '1700000060000',
        validated: 1,
        synced: 0,
        userid: 'u1',
      });
    }
  });

  await page.reload();

  expect(await openedDatabase(page)).toBe('open');
  expect(await answerIds(page)).toEqual(['a1', 'a2']);
  const questions = await page.evaluate(() => globalThis.fieldAppDatabase!.getRows('questions'));
  expect(questions).toEqual([['f1', '{"name":"O\'Brien"}']]);
});

test('a reload during a burst of saves loses none that were reported saved', async ({ page }) => {
  const saved: string[] = [];
  // The list lives in the test's process, not in the page, so the reload cannot wipe it.
  await page.exposeFunction('reportSaved', (id: string) => saved.push(id));
  expect(await openApp(page)).toBe('open');

  await page.evaluate(() => {
    const report = (globalThis as unknown as { reportSaved(id: string): void }).reportSaved;
    for (let i = 0; i < 2000; i++) {
      const id = `burst-${i}`;
      // The saves are not awaited: all 2000 are started at once and `evaluate` returns while they
      // are pending. An id is reported after its own save has resolved, which is the promise the
      // test holds the database to.
      void globalThis
        .fieldAppDatabase!.replaceRow('answers', {
          answerid: id,
          formid: 'f1',
          data: JSON.stringify({ i, text: 'x'.repeat(200) }),
          geotag: '',
          startrecordtime: '1700000000000',
          endrecordtime: String(1700000000000 + i),
          validated: 1,
          synced: 0,
          userid: 'u1',
        })
        .then(() => report(id));
    }
  });
  await expect.poll(() => saved.length).toBeGreaterThan(50);
  await page.reload();
  // Copied after the reload, so that reports which arrived while it was under way are included.
  const reported = [...saved];

  expect(await openedDatabase(page)).toBe('open');
  const stored = new Set(await answerIds(page));
  // The check goes one way. With ids 0 to 60 reported and 0 to 75 stored it passes, because a row
  // may be stored before its report gets out; a reported id that is not stored fails it.
  expect(reported.filter((id) => !stored.has(id))).toEqual([]);
  // The reload really came in the middle of the burst.
  expect(stored.size).toBeLessThan(2000);
});

test('a second tab is told the app is open elsewhere, and gets the database once it closes', async ({
  page,
  context,
}) => {
  expect(await openApp(page)).toBe('open');
  await page.evaluate(() =>
    globalThis.fieldAppDatabase!.replaceRow('questions', { formid: 'f1', data: 'first tab' }),
  );

  // A page of the same context shares the first tab's storage, which is what makes the two
  // compete.
  const second = await context.newPage();
  const errors: string[] = [];
  second.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  expect(await openApp(second)).toBe(AlreadyOpen);
  expect(errors.join('\n')).toContain(`ErrorMessage: ${AlreadyOpen}`);

  // The first tab carries on undisturbed.
  await page.evaluate(() =>
    globalThis.fieldAppDatabase!.replaceRow('questions', { formid: 'f2', data: 'still here' }),
  );
  await page.close();

  // The second tab is not reloaded. `openDatabase` is called again on the same page, so the
  // earlier refusal must not stick.
  expect(await openedDatabase(second)).toBe('open');
  const questions = await second.evaluate(() =>
    globalThis.fieldAppDatabase!.getRows('questions', 'formid, data'),
  );
  expect(questions).toEqual([
    ['f1', 'first tab'],
    ['f2', 'still here'],
  ]);
});
