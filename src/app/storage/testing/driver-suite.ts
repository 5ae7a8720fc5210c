/*
 * Lists named cases that put a SQLite driver through opening, migrating, binding, transactions and
 * overlapping statements, for the most part through `AppDatabase`, so that the driver is used the
 * way the app uses it. A runner hands each case's `run` a file and awaits it: a resolved promise
 * is a pass, a rejection a failure. Within a case `same` throws on a mismatch, and `rejection`
 * turns an expected failure into a value. The cases insert fixed ids and compare whole tables, so
 * each needs a file of its own that is still empty.
 */
import { SendOutcomeKind } from '../../common/send-outcome';
import { AppDatabase } from '../database';
import { StoredRecoveryCopies } from '../recovery-copies';
import {
  CreateAnswersV0,
  CreateForms,
  CreateQuestions,
  CreateSubanswers,
  SchemaVersion,
} from '../schema';
import { outcomeStatement } from '../send-outcomes';
import type { SqliteDriver } from '../sqlite-driver';

/**
 * The checks every SQLite driver of the app passes, written without a test framework so that
 * they run in Node (Vitest) and in a browser page alike. A case throws when the driver fails it.
 */

/** One database file of a case: each `connect` is a new connection to the same file. */
export interface SuiteFile {
  /**
   * The name goes to `AppDatabase` or to `open`; a driver from `connect` is not open yet.
   */
  readonly filename: string;
  connect(): SqliteDriver;
}

export interface DriverCase {
  readonly name: string;
  run(file: SuiteFile): Promise<void>;
}

/**
 * Compares the JSON texts, so order counts for rows and for object members alike: [1,2] differs
 * from [2,1], and the text "7" from the number 7. A bigint among the values makes `JSON.stringify`
 * throw.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * The closing throw stands outside the `try`; inside it, the catch would hand that error back as
 * if the work had failed as expected.
 */
async function rejection(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure, but it succeeded');
}

/**
 * `extra` is spread last, so it overrides a default or adds a column.
 */
const answer = (answerid: string, extra: Record<string, unknown> = {}) => ({
  answerid,
  formid: 'f1',
  data: '{}',
  geotag: '',
  startrecordtime: '1700000000000',
  endrecordtime: '1700000060000',
  validated: 1,
  synced: 0,
  userid: 'u1',
  ...extra,
});

/** A file at layout version 1, as the first releases wrote it, with one record sent in the
 * resync window of version 1 and one sent outside it. */
async function versionOneFile(driver: SqliteDriver, filename: string): Promise<void> {
  // Works on the bare driver, because `AppDatabase` would bring the file to the current layout.
  // The connection stays open for the caller.
  await driver.open(filename);
  for (const sql of [CreateForms, CreateQuestions, CreateAnswersV0, CreateSubanswers]) {
    await driver.run(sql);
  }
  // Both records start with `synced` 1, so a 0 found later can only come from the migration.
  const insert =
    'INSERT INTO answers (answerid, formid, data, geotag, startrecordtime, endrecordtime, ' +
    'validated, synced, submitteddata, userid) VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?)';
  await driver.run(insert, ['in', 'f1', '{}', '', '1525737600000', '1525737600001', 'x', 'u1']);
  await driver.run(insert, ['out', 'f1', '{}', '', '1500000000000', '1500000000000', 'x', 'u1']);
  // A new SQLite file has user version 0; without this the file would not count as layout version
  // 1.
  await driver.setUserVersion(1);
}

/** Bound as INTEGER, a whole number meets a text column as its digits; bound as REAL, as
 * "1700000060000.0", which neither equals nor sorts like the stored text. */
export const WholeNumberCase = 'a whole number bound against a text column matches its digits';

/**
 * Empty text, both quote marks with a backslash, control characters, several scripts with an
 * emoji, and the LIKE wildcards. Later cases pick entries 1 and 3 by index, so keep the order.
 */
const texts = ['', 'O\'Brien "quoted" \\ back', 'line\nbreak\ttab', 'Ação 你好 مرحبا 🌍', '%_*?'];

export const driverSuite: readonly DriverCase[] = [
  {
    name: 'a new file gets the current layout, and a closed file opens again with its rows',
    // Nothing opens the file explicitly: the first write does, and creates the tables on the way.
    // Only after it can the driver be asked for its version.
    async run(file) {
      const driver = file.connect();
      const database = new AppDatabase(driver, file.filename);
      await database.replaceRow('answers', answer('a1'));
      same(await driver.getUserVersion(), SchemaVersion, 'user version');
      const tables = await driver.all(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      );
      // The list is exact and sorted by name, so a table added to the schema has to be added here
      // too.
      same(
        tables.map((row) => row[0]),
        [
          'answers',
          'copyforward',
          'forms',
          'questions',
          'recoverycopies',
          'sendoutcomes',
          'subanswers',
        ],
        'tables',
      );
      await driver.close();

      // A second connection has to find the row in the file itself, not in anything the first one
      // still held.
      const again = new AppDatabase(file.connect(), file.filename);
      same(await again.getRows('answers', 'answerid'), [['a1']], 'rows after reopening');
      await (await again.openDatabase()).close();
    },
  },
  {
    name: 'an old file is migrated: resync window, dropped column, version',
    async run(file) {
      const driver = file.connect();
      await versionOneFile(driver, file.filename);
      await driver.close();

      const reopened = file.connect();
      const database = new AppDatabase(reopened, file.filename);
      // The third argument is the WHERE condition; `1` holds for every row and serves to carry the
      // ORDER BY, without which the row order would not be fixed.
      same(
        await database.getRows('answers', 'answerid, synced', '1 ORDER BY answerid'),
        [
          ['in', 0],
          ['out', 1],
        ],
        'records in the window are sent again',
      );
      const columns = await reopened.all("SELECT name FROM pragma_table_info('answers')");
      same(columns.map((row) => row[0]).includes('submitteddata'), false, 'submitteddata column');
      same(await reopened.getUserVersion(), SchemaVersion, 'user version');
      await reopened.close();
    },
  },
  {
    name: 'a migration that fails leaves the file as it was found',
    async run(file) {
      const driver = file.connect();
      await versionOneFile(driver, file.filename);
      // The rebuild renames answers to temp_answers, which this file already has.
      await driver.run('CREATE TABLE temp_answers (x)');
      const database = new AppDatabase(driver, file.filename);
      // Which error comes out does not matter here; the proof is the state of the file, read
      // below.
      await rejection(() => database.openDatabase());

      // Reads through a bare driver, since an `AppDatabase` on this file would start the migration
      // again.
      const check = file.connect();
      await check.open(file.filename);
      same(await check.getUserVersion(), 1, 'user version');
      // `in` still has `synced` 1 and `submitteddata` is still there, so neither the resync step
      // nor the rebuild left a trace.
      same(
        await check.all('SELECT answerid, synced, submitteddata FROM answers ORDER BY answerid'),
        [
          ['in', 1, 'x'],
          ['out', 1, 'x'],
        ],
        'records',
      );
      await check.close();
    },
  },
  {
    name: 'values are bound and read back exactly',
    async run(file) {
      const database = new AppDatabase(file.connect(), file.filename);
      // The ids t0 to t4 sort in the order of `texts`. With more than ten texts, t10 would sort
      // before t2 and the comparison would need padded ids.
      for (const [index, text] of texts.entries()) {
        await database.replaceRow('answers', answer(`t${index}`, { data: text }));
      }
      same(
        (await database.getRows('answers', 'data', '1 ORDER BY answerid')).map((row) => row[0]),
        texts,
        'texts',
      );
      const driver = await database.openDatabase();
      await driver.run('CREATE TABLE kinds (i INTEGER, r REAL, n, t TEXT)');
      // 2 ** 53 - 1 is the largest of the consecutive integers a JavaScript number holds exactly,
      // so a driver that narrows integers to 32 bits fails here. In the next row a bigint goes in,
      // yet -42 has to come back as a plain number.
      await driver.run('INSERT INTO kinds VALUES (?, ?, ?, ?)', [2 ** 53 - 1, 3.25, null, '7']);
      await driver.run('INSERT INTO kinds VALUES (?, ?, ?, ?)', [BigInt(-42), -0.5, null, '']);
      same(
        await driver.all('SELECT i, r, n, t FROM kinds ORDER BY i'),
        [
          [-42, -0.5, null, ''],
          [2 ** 53 - 1, 3.25, null, '7'],
        ],
        'numbers and null',
      );
      // Spliced into the SQL, this value would make the condition true for all five rows; bound,
      // it is one odd id that matches none.
      same(
        await database.getRows('answers', 'answerid', 'answerid = ?', ["t1' OR '1'='1"]),
        [],
        'a quote in a bound value',
      );
      await driver.close();
    },
  },
  {
    name: WholeNumberCase,
    async run(file) {
      const database = new AppDatabase(file.connect(), file.filename);
      await database.replaceRow('answers', answer('a1'));
      // The number has the digits of the default `endrecordtime` in `answer`; change both
      // together.
      same(
        await database.getRows('answers', 'answerid', 'endrecordtime = ?', [1700000060000]),
        [['a1']],
        'a whole number matching a text column',
      );
      await (await database.openDatabase()).close();
    },
  },
  {
    name: 'statements report their changes, and a failed statement leaves the connection usable',
    async run(file) {
      const database = new AppDatabase(file.connect(), file.filename);
      for (const id of ['a1', 'a2', 'a3']) await database.replaceRow('answers', answer(id));
      // Three rows, of which a1 is excluded: 2 are changed, the same 2 are then deleted, and 1 is
      // left for the count after the failure.
      same(
        await database.execute('UPDATE answers SET synced = 1 WHERE answerid != ?', ['a1']),
        2,
        'changes',
      );
      same(await database.deleteRows('answers', 'synced = ?', [1]), 2, 'deleted');
      // The driver has to pass on SQLite's own message, which names the missing table, inside a
      // real `Error`.
      const error = await rejection(() => database.execute('INSERT INTO nowhere VALUES (1)'));
      if (!(error instanceof Error) || !error.message.includes('nowhere')) {
        throw new Error(`expected an Error naming the table, got ${String(error)}`);
      }
      same(await database.countRows('answers'), 1, 'rows after the failure');
      await (await database.openDatabase()).close();
    },
  },
  {
    name: 'a transaction keeps all of its statements or, when one fails, none',
    async run(file) {
      const database = new AppDatabase(file.connect(), file.filename);
      // A plain INSERT, so a repeated answerid for the same user is a conflict and not a
      // replacement.
      const insert = (id: string) => ({
        sql: "INSERT INTO sendoutcomes (answerid, userid, outcome, triedat) VALUES (?, 'u1', 'sent', '1')",
        parameters: [id],
      });
      same(await database.executeAll([insert('a1'), insert('a2')]), [1, 1], 'changes');
      // a3 goes in first and would succeed alone; the repeated a1 then fails. That a3 is absent
      // below shows the rollback undid a statement that had already run.
      await rejection(() => database.executeAll([insert('a3'), insert('a1')]));
      same(
        await database.getRows('sendoutcomes', 'answerid', '1 ORDER BY answerid'),
        [['a1'], ['a2']],
        'rows',
      );
      const driver = await database.openDatabase();
      // Nothing open to roll back: harmless.
      await driver.rollbackTransaction();
      await driver.close();
    },
  },
  {
    name: 'statements issued at once all complete, in order',
    async run(file) {
      const database = new AppDatabase(file.connect(), file.filename);
      const counts: number[] = [];
      const work: Promise<unknown>[] = [];
      // The writes are not awaited one by one, so all 200 are under way together. The condition
      // holds at i = 49, 99, 149 and 199, which queues a count right after the 50th, 100th, 150th
      // and 200th write; a statement overtaking another would change a number.
      for (let i = 0; i < 200; i++) {
        work.push(database.replaceRow('answers', answer(`c${String(i).padStart(3, '0')}`)));
        if (i % 50 === 49) work.push(database.countRows('answers').then((n) => counts.push(n)));
      }
      await Promise.all(work);
      same(counts, [50, 100, 150, 200], 'counts seen between the writes');
      same(await database.countRows('answers'), 200, 'rows');
      await (await database.openDatabase()).close();
    },
  },
  {
    name: 'the side tables keep recovery copies and send outcomes per user',
    async run(file) {
      const database = new AppDatabase(file.connect(), file.filename);
      let user = 'u1';
      // The user id is asked for through a function, so assigning `user` switches users on the
      // same instance.
      const copies = new StoredRecoveryCopies(database, { userid: () => user });
      await copies.write({
        editor: 'record',
        formid: 'f1',
        subform: null,
        answerid: 'a1',
        subanswerid: null,
        stored: true,
        formName: 'Household',
        title: 'Wanjiru',
        position: 3,
        savedTime: 1_700_000_000_000,
        record: JSON.stringify({ answerid: 'a1', value: texts[3] }),
      });
      // The record was written as JSON text and comes back parsed.
      same((await copies.read('record'))?.record, { answerid: 'a1', value: texts[3] }, 'copy');
      user = 'u2';
      same(await copies.list(), [], 'another user’s copies');
      user = 'u1';
      // Runs as u1 again, the owner of the copy.
      await copies.remove('record');
      same(await copies.list(), [], 'after removal');

      const outcome = (kind: SendOutcomeKind, detail: string) =>
        outcomeStatement({ answerid: 'a1', userid: 'u1', kind, detail, triedat: '1700000000000' });
      // Two outcomes for the same record and user in one transaction: the second takes the place
      // of the first instead of failing, and its quotes must survive.
      await database.executeAll([outcome('failed', 'first'), outcome('failed', texts[1]!)]);
      same(
        await database.getRows('sendoutcomes', 'answerid, userid, outcome, detail'),
        [['a1', 'u1', 'failed', texts[1]]],
        'one outcome per record, the last',
      );
      await (await database.openDatabase()).close();
    },
  },
];
