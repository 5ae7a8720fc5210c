/*
 * Exercises `AppDatabase` on a real SQLite file: reading, replacing and deleting rows, binding
 * values, and the shared connection with its queue. Each test starts with an unopened database on
 * a new file, and the first statement opens and migrates it. The driver is wrapped so that tests
 * can look at the calls it received and slow down chosen statements. Expected rows are arrays of
 * column values, as the database returns them.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { createNodeSqliteDriver } from './drivers/node-sqlite-driver';
import { FaultyDriver } from './testing/faulty-driver';
import { tempFolder } from './testing/sqlite-files';

/**
 * A complete row, since `replaceRow` refuses a record that lacks a column; tests spread it to
 * change single members.
 */
const answer = (answerid: string, data: string, userid = 'u1') => ({
  answerid,
  formid: 'f1',
  data,
  geotag: '',
  startrecordtime: '1700000000000',
  endrecordtime: '1700000060000',
  validated: 1,
  synced: 0,
  userid,
});
const form = (formid: string, userid: string, name = 'Form') => ({
  formid,
  name,
  lastmodifieddate: '2024-01-01',
  description: '',
  owner: 'o',
  userid,
});

let folder: ReturnType<typeof tempFolder>;
/**
 * Held apart from the database so that tests can read its `calls`, set its `delay` and close it
 * directly.
 */
let driver: FaultyDriver;
let database: AppDatabase;

beforeEach(() => {
  folder = tempFolder();
  driver = new FaultyDriver(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  database = new AppDatabase(driver);
});
afterEach(async () => {
  await driver.close();
  folder.remove();
});

describe('reading', () => {
  it.each(['forms', 'questions', 'answers', 'subanswers'])(
    'finds nothing in the empty %s table',
    async (table) => {
      expect(await database.countRows(table)).toBe(0);
      expect(await database.getRow(table, '*', 'rowid = ?', [1])).toBeUndefined();
      expect(await database.getRows(table)).toEqual([]);
    },
  );

  it('gives rows as column values in table order, filtered and ordered by the condition', async () => {
    // The end times differ so that the descending order below has one possible result.
    await database.replaceRow('answers', { ...answer('a1', '{}'), endrecordtime: '1' });
    await database.replaceRow('answers', { ...answer('a2', '{}'), endrecordtime: '2' });
    await database.replaceRow('answers', answer('a3', '{}', 'u2'));
    expect(await database.getRow('answers')).toEqual([
      'a1',
      'f1',
      '{}',
      '',
      '1700000000000',
      '1',
      1,
      0,
      'u1',
    ]);
    // The condition is put after WHERE as it stands, so it can carry an ORDER BY as well.
    const rows = await database.getRows(
      'answers',
      'answerid',
      'userid = ? ORDER BY endrecordtime DESC',
      ['u1'],
    );
    expect(rows).toEqual([['a2'], ['a1']]);
    expect(await database.countRows('answers', 'answerid', 'userid = ?', ['u2'])).toBe(1);
  });
});

describe('replaceRow', () => {
  // Each case stores two records and reads one column back: one row left means they shared a
  // unique key, two rows that they did not. Forms are unique per formid and user together, so `f1`
  // of `u2` leaves `f1` of `u1` in place.
  it.each([
    [
      'answers with the same answerid',
      'answers',
      answer('a1', 'old'),
      answer('a1', 'new'),
      [['new']],
      'data',
    ],
    [
      'forms of the same formid for another user',
      'forms',
      form('f1', 'u1'),
      form('f1', 'u2'),
      [['u1'], ['u2']],
      'userid',
    ],
    [
      'forms of the same formid and user',
      'forms',
      form('f1', 'u1', 'Old'),
      form('f1', 'u1', 'New'),
      [['New']],
      'name',
    ],
    [
      'questions of the same formid',
      'questions',
      { formid: 'f1', data: 'v1' },
      { formid: 'f1', data: 'v2' },
      [['v2']],
      'data',
    ],
    [
      'subanswers with the same subanswerid',
      'subanswers',
      {
        subanswerid: 's1',
        answerid: 'a1',
        subform: 'x',
        data: 'old',
        startrecordtime: '1',
        endrecordtime: '2',
        validated: 0,
      },
      {
        subanswerid: 's1',
        answerid: 'a1',
        subform: 'x',
        data: 'new',
        startrecordtime: '1',
        endrecordtime: '3',
        validated: 1,
      },
      [['new']],
      'data',
    ],
  ])('stores %s', async (_, table, first, second, expected, column) => {
    await database.replaceRow(table, first);
    await database.replaceRow(table, second);
    expect(await database.getRows(table, column)).toEqual(expected);
  });

  it('does nothing for a table that is not the app’s', async () => {
    // Neither name is one of the app's tables, so `replaceRow` returns before any SQL is run and
    // without an error.
    await database.replaceRow('sqlite_master', { name: 'x' });
    await database.replaceRow('answers; DROP TABLE forms', answer('a1', '{}'));
    expect(await database.countRows('answers')).toBe(0);
    expect(await database.countRows('forms')).toBe(0);
  });

  it('refuses a record without a value for a column and stores nothing', async () => {
    const { synced: _, ...unsynced } = answer('a1', '{}');
    // The values are checked before the statement is queued, so the refused record never reaches
    // the table.
    await expect(database.replaceRow('answers', unsynced)).rejects.toThrow(
      'No value for column synced of answers',
    );
    await expect(
      database.replaceRow('answers', { ...answer('a1', '{}'), data: { nested: true } }),
    ).rejects.toThrow('Cannot store a value of type object for column data of answers');
    expect(await database.countRows('answers')).toBe(0);
  });

  it('stores flags as 1 and 0', async () => {
    await database.replaceRow('answers', { ...answer('a1', '{}'), validated: true, synced: false });
    expect(await database.getRow('answers', 'validated, synced')).toEqual([1, 0]);
  });
});

describe('values', () => {
  // Texts that would break or change a statement if they were pasted into it: quotes, SQL, a
  // placeholder, LIKE wildcards, control characters and non-Latin scripts.
  const hostile = [
    'O\'Brien "quoted"',
    "x'); DROP TABLE answers; --",
    'SELECT * FROM forms WHERE 1=1 OR ?',
    '%_\\ \n\t',
    '名前 اسم 🙂',
    '',
  ];

  it.each(hostile)('stores and matches %j exactly', async (text) => {
    await database.replaceRow('answers', answer(text, text, text));
    // A second row that must survive: a delete matching more than the exact text would take it
    // too.
    await database.replaceRow('answers', answer('other', 'x'));
    expect(
      await database.getRow('answers', 'answerid, data, userid', 'answerid = ?', [text]),
    ).toEqual([text, text, text]);
    expect(await database.countRows('answers', '*', 'userid = ?', [text])).toBe(1);
    expect(await database.deleteRows('answers', 'answerid = ?', [text])).toBe(1);
    expect(await database.getRows('answers', 'answerid')).toEqual([['other']]);
  });
});

describe('deleteRows', () => {
  it('deletes the matching rows, and every row without a condition', async () => {
    for (const id of ['a1', 'a2', 'a3']) await database.replaceRow('answers', answer(id, '{}'));
    // `a9` does not exist, so the result counts the rows deleted, not the ids given.
    expect(await database.deleteRows('answers', 'answerid IN (?, ?)', ['a1', 'a9'])).toBe(1);
    expect(await database.getRows('answers', 'answerid')).toEqual([['a2'], ['a3']]);
    expect(await database.deleteRows('answers')).toBe(2);
    expect(await database.countRows('answers')).toBe(0);
  });
});

describe('execute', () => {
  it('runs a statement with bound values and gives the number of changed rows', async () => {
    for (const id of ['a1', 'a2']) {
      await database.replaceRow('answers', { ...answer(id, '{}'), synced: 1 });
    }
    expect(await database.execute('UPDATE answers SET synced = 0 WHERE answerid = ?', ['a2'])).toBe(
      1,
    );
    expect(await database.getRows('answers', 'answerid, synced')).toEqual([
      ['a1', 1],
      ['a2', 0],
    ]);
  });
});

describe('the connection', () => {
  it('is opened and migrated once for callers arriving at the same moment', async () => {
    // `countRows` reaches the same opening through the queue, so all three share one promise for
    // the handle.
    const [first, second, count] = await Promise.all([
      database.openDatabase(),
      database.openDatabase(),
      database.countRows('answers'),
    ]);
    expect(first).toBe(second);
    expect(count).toBe(0);
    expect(driver.calls.filter((call) => call.startsWith('open'))).toHaveLength(1);
    // A second migration would show as another BEGIN.
    expect(driver.calls.filter((call) => call === 'BEGIN')).toHaveLength(1);
  });

  it('runs statements one at a time in the order issued', async () => {
    // Opened beforehand so that the delays set next slow down only the statements under test.
    await database.openDatabase();
    // The first statement is the slowest: without a queue the later ones would overtake it.
    driver.delay = (sql) => (sql.startsWith('REPLACE') ? 30 : sql.startsWith('DELETE') ? 10 : 0);
    const results = await Promise.all([
      database.replaceRow('answers', answer('a1', '{}')),
      database.countRows('answers'),
      database.deleteRows('answers', 'answerid = ?', ['a1']),
      database.countRows('answers'),
      database.replaceRow('answers', answer('a2', '{}')),
      database.getRows('answers', 'answerid'),
    ]);
    // The results fit the issued order: 1 after the store, 1 row deleted, 0 after that, then `a2`
    // alone. Had the first count overtaken the 30 ms REPLACE, it would have given 0.
    expect(results).toEqual([undefined, 1, 1, 0, undefined, [['a2']]]);
  });

  it('fails only the statement that failed; later ones still run', async () => {
    // Two failures of different kinds between two good statements: a missing table, and a null
    // that can be bound but breaks the column's NOT NULL rule. The queue goes on after a rejected
    // statement, and only its own caller sees the error.
    const results = await Promise.allSettled([
      database.replaceRow('answers', answer('a1', '{}')),
      database.getRows('no_such_table'),
      database.replaceRow('answers', { ...answer('a2', '{}'), formid: null }),
      database.countRows('answers'),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(
      'no such table: no_such_table',
    );
    expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(
      'NOT NULL constraint failed: answers.formid',
    );
    expect((results[3] as PromiseFulfilledResult<number>).value).toBe(1);
  });

  it("reports a full disk as a failed save with the database's message and keeps what was saved", async () => {
    const handle = await database.openDatabase();
    await database.replaceRow('answers', answer('a1', 'small'));
    const pages = Number((await handle.get('PRAGMA page_count'))![0]);
    // Leaves room for one more page. SQLite pages hold at most 65,536 bytes, so the 100,000
    // characters below cannot fit in it, while `a1` is already stored.
    await handle.get(`PRAGMA max_page_count = ${pages + 1}`);

    await expect(database.replaceRow('answers', answer('a2', 'x'.repeat(100_000)))).rejects.toThrow(
      'database or disk is full',
    );
    // The failed REPLACE leaves no partial row behind, and the connection can still read.
    expect(await database.getRows('answers', 'answerid, data')).toEqual([['a1', 'small']]);
  });
});
