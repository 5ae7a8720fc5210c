// Saving 1,000 records through AnswerService.replace and reading them back with getAll, against
// raw driver inserts of the same rows: in Node (better-sqlite3) and in Chromium (the app's
// SQLite worker on OPFS). Target: replace costs at most 1.5x the raw inserts.
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { chromiumPath } from '../e2e/helpers/chromium';
import { buildServer } from '../server/app';
import { Answer } from '../src/app/forms/answer';
import { AnswerService } from '../src/app/storage/answer.service';
import { AppDatabase } from '../src/app/storage/database';
import { createNodeSqliteDriver } from '../src/app/storage/drivers/node-sqlite-driver';

/**
 * Runs the same three timed steps in two places: single-row inserts through the driver, the same
 * number of saves through the service, then one read of the saved list. Raw rows go under form f0
 * and saved ones under f1, so both sets share a table without mixing in the read. Each place hands
 * its times to report, which prints rates and returns the write ratio for the last line. The
 * browser part needs a built app and is left out without one.
 */
const COUNT = 1000;
const definition = {
  questions: Array.from({ length: 20 }, (_, i) => ({
    name: `q${i}`,
    label: `Question ${i}`,
    type: i % 3 === 0 ? 'numeric' : 'plain',
    value: i % 3 === 0 ? String(i) : `answer ${i}`,
    required: i % 2 === 0,
  })),
};
const dataText = JSON.stringify(definition);
/**
 * Both runs bind nine parameters in this column order; the page receives the text as an argument.
 */
const INSERT =
  'INSERT INTO answers (answerid, formid, data, geotag, startrecordtime, endrecordtime, validated, synced, userid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * Milliseconds for the whole step, not per record.
 */
interface Figures {
  raw: number;
  replace: number;
  getAll: number;
}

/**
 * Turns times into rates, so 250 ms for 1,000 records prints as 4000 records/s. The returned ratio
 * is of times: above 1 means replace took longer than the raw inserts.
 */
function report(where: string, figures: Figures): number {
  const perSecond = (ms: number) => Math.round((COUNT / ms) * 1000);
  console.log(
    `${where}: raw inserts ${perSecond(figures.raw)} records/s, replace ${perSecond(figures.replace)} records/s, getAll ${perSecond(figures.getAll)} records/s`,
  );
  return figures.replace / figures.raw;
}

async function inNode(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-repository-'));
  try {
    const database = new AppDatabase(createNodeSqliteDriver(join(dir, 'app-data.sqlite')));
    const driver = await database.openDatabase();
    const answers = new AnswerService(database, { userid: () => 'u1' });
    // Built before the clock starts. Each record gets its own clone of the definition, so no two
    // share question objects.
    const records = Array.from(
      { length: COUNT },
      (_, i) =>
        new Answer(
          `r${i}`,
          'f1',
          structuredClone(definition),
          null,
          '1700000000000',
          null,
          1,
          0,
          null,
        ),
    );

    // The text was serialized beforehand, so the raw figure holds no JSON work. Each insert is
    // awaited before the next, as each replace is below, which keeps both loops strictly one
    // record at a time.
    let start = performance.now();
    for (let i = 0; i < COUNT; i++) {
      await driver.run(INSERT, [
        `raw${i}`,
        'f0',
        dataText,
        '',
        '1700000000000',
        String(Date.now()),
        1,
        0,
        'u1',
      ]);
    }
    const raw = performance.now() - start;

    start = performance.now();
    for (const record of records) await firstValueFrom(answers.replace(record));
    const replace = performance.now() - start;

    start = performance.now();
    // The raw rows are in the table too, but under f0, so exactly COUNT records must come back;
    // any other number ends the run before figures are printed.
    const loaded = await firstValueFrom(answers.getAll('f1', 0));
    const getAll = performance.now() - start;
    if (loaded.length !== COUNT) throw new Error(`Read ${loaded.length} records back`);
    return report('Node', { raw, replace, getAll });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Serves the built app from a temporary data directory and does the timing inside the page.
 * Resolves with undefined when there is no build, which the last line prints as n/a.
 */
async function inChromium(): Promise<number | undefined> {
  const staticDir = join(process.cwd(), 'dist/field-app/browser');
  if (!existsSync(join(staticDir, 'index.html'))) {
    console.log('Chromium: skipped, the app is not built (npm run build)');
    return undefined;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-repository-service-'));
  const app = await buildServer({ dataDir, staticDir, logger: false });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // Port 0 lets the system pick a free port; the address returned is the one the page opens.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const page = await browser.newPage();
    // tsx names functions through a __name helper, which the page does not have.
    await page.addInitScript({
      content:
        "globalThis.__name = (f) => f; localStorage.setItem('CapacitorStorage.developer-mode', 'true');",
    });
    await page.goto(address);
    // The app puts its services on the global object while it starts, so the measurement must wait
    // for them.
    await page.waitForFunction(() => 'fieldAppAnswers' in globalThis);
    // This function is sent to the page as text and can't see this module's constants, hence the
    // argument object. The clock is read in the page, so the messages between Node and the browser
    // are not in the figures.
    const figures = await page.evaluate(
      async ({ count, dataText, insert }) => {
        // Describes just the members called here; the types are not checked against the app's real
        // services.
        const g = globalThis as unknown as {
          fieldAppDatabase: {
            openDatabase(): Promise<{ run(sql: string, p: unknown[]): Promise<number> }>;
          };
          fieldAppAnswers: {
            replace(record: unknown): {
              subscribe(o: { complete(): void; error(e: unknown): void }): void;
            };
            getAll(
              formid: string,
              window: number,
            ): { subscribe(o: { next(v: unknown[]): void; error(e: unknown): void }): void };
          };
        };
        // Stands in for RxJS helpers, which the page code can't import. It resolves with the last
        // value once the source completes, so a source that never completes would leave the run
        // waiting.
        const done = <T>(source: { subscribe(o: object): void }) =>
          new Promise<T>((resolve, reject) => {
            let value: T;
            source.subscribe({
              next: (v: T) => (value = v),
              complete: () => resolve(value),
              error: reject,
            });
          });
        const driver = await g.fieldAppDatabase.openDatabase();
        // Plain objects rather than Answer instances; parsing the text for each one gives every
        // record its own data.
        const records = Array.from({ length: count }, (_, i) => ({
          answerid: `r${i}`,
          formid: 'f1',
          data: JSON.parse(dataText) as unknown,
          geotag: '',
          startrecordtime: '1700000000000',
          endrecordtime: '1700000000000',
          validated: 1,
        }));
        let start = performance.now();
        for (let i = 0; i < count; i++) {
          await driver.run(insert, [
            `raw${i}`,
            'f0',
            dataText,
            '',
            '1700000000000',
            String(Date.now()),
            1,
            0,
            'u1',
          ]);
        }
        const raw = performance.now() - start;
        start = performance.now();
        for (const record of records) await done(g.fieldAppAnswers.replace(record));
        const replace = performance.now() - start;
        start = performance.now();
        await done(g.fieldAppAnswers.getAll('f1', 0));
        const getAll = performance.now() - start;
        return { raw, replace, getAll };
      },
      { count: COUNT, dataText, insert: INSERT },
    );
    return report('Chromium', figures);
  } finally {
    // The browser goes first, then the service it was talking to, and the data directory last,
    // once nothing is serving from it.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * One after the other, so the two runs don't compete for the machine; an error in the Node run
 * ends the script before Chromium starts.
 */
const node = await inNode();
const browser = await inChromium();
// For example, 280 ms of replace against 200 ms of raw inserts prints 1.40.
console.log(
  `write ratio (replace / raw inserts): Node ${node.toFixed(2)}, Chromium ${browser?.toFixed(2) ?? 'n/a'} — target <= 1.5`,
);
