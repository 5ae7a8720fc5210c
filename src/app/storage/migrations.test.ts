/*
 * Runs the migrations against real SQLite files in a temporary folder made for each test. A test
 * writes a file at a chosen version, takes a snapshot of it, opens it through AppDatabase, which
 * migrates it, and compares a second snapshot with the first. Snapshots are read from the file by
 * path and not through the AppDatabase under test. The failing cases put FaultyDriver between the
 * two, so that one chosen statement throws and the file can be shown to be unchanged.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { createNodeSqliteDriver } from './drivers/node-sqlite-driver';
import { SideTableStatements } from './side-tables';
import { FaultyDriver } from './testing/faulty-driver';
import {
  AnswerFixture,
  columnsOf,
  readDatabaseFile,
  tempFolder,
  writeDatabaseFile,
} from './testing/sqlite-files';

// Sent records around both resync windows, plus an unsent one inside the first.
const records: AnswerFixture[] = [
  { answerid: 'may-start', endrecordtime: '1525737600000', synced: 1 },
  { answerid: 'may-10', endrecordtime: '1525910400000', synced: 1 },
  { answerid: 'may-end', endrecordtime: '1526299200000', synced: 1 },
  { answerid: 'may-after', endrecordtime: '1526299200001', synced: 1 },
  { answerid: 'may-unsent', endrecordtime: '1525910400000', synced: 0 },
  { answerid: 'aug-31', endrecordtime: '1535716800000', synced: 1 },
  { answerid: 'sep-2', endrecordtime: '1535846400000', synced: 1 },
];
// Tables kept beside the versioned four, created on every opening.
const sideTables = SideTableStatements.map(
  (sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? sql,
);
/**
 * The synced flag of each record as written, keyed by id: 0 for may-unsent and 1 for the others.
 * The version cases spread this and override just the records that must be sent again.
 */
const unchanged = Object.fromEntries(records.map((r) => [r.answerid, r.synced]));
const v4Columns = [
  'answerid',
  'formid',
  'data',
  'geotag',
  'startrecordtime',
  'endrecordtime',
  'validated',
  'synced',
  'userid',
];

let folder: ReturnType<typeof tempFolder>;
let path: string;

beforeEach(() => {
  folder = tempFolder();
  path = join(folder.dir, 'app-data.sqlite');
});
afterEach(() => folder.remove());

/**
 * The default driver is made anew on each call, so two calls on one path are two separate openings
 * of the same file.
 */
async function openAt(file: string, driver = createNodeSqliteDriver(file)): Promise<AppDatabase> {
  const database = new AppDatabase(driver);
  await database.openDatabase();
  return database;
}

/**
 * Rows come back as arrays in the order of the columns asked for, hence the pairs of id and flag.
 */
async function syncedById(database: AppDatabase): Promise<Record<string, unknown>> {
  const rows = await database.getRows('answers', 'answerid, synced');
  return Object.fromEntries(rows.map(([id, synced]) => [id, synced]));
}

describe('migration', () => {
  it('makes a new file with the four tables at version 4, answers without submitteddata', async () => {
    await openAt(path);
    const file = readDatabaseFile(path);
    // The expected names are sorted because toEqual compares arrays by position, so the schema
    // keys have to come in alphabetical order as well.
    expect(Object.keys(file.schema)).toEqual(
      ['answers', 'forms', 'questions', 'subanswers', ...sideTables].sort(),
    );
    expect(columnsOf(path, 'answers')).toEqual(v4Columns);
    expect(file.userVersion).toBe(4);
  });

  // The window is picked by the version found, not by passing through each version in turn: a file
  // at 1 gets the May window alone, and its aug-31 stays sent. Both ends of a window count, so
  // may-start and may-end turn to 0 while may-after, one millisecond later, keeps its 1. Version 5
  // matches no step, yet its number is still set back to 4.
  it.each([
    [0, unchanged],
    [1, { ...unchanged, 'may-start': 0, 'may-10': 0, 'may-end': 0 }],
    [2, { ...unchanged, 'aug-31': 0 }],
    [3, unchanged],
    [4, unchanged],
    [5, unchanged],
  ])('brings a file at version %i to 4 with the right records resent', async (version, synced) => {
    writeDatabaseFile(path, version, records);
    const before = readDatabaseFile(path);

    const database = await openAt(path);

    expect(await syncedById(database)).toEqual(synced);
    expect(columnsOf(path, 'answers')).toEqual(v4Columns);
    const after = readDatabaseFile(path);
    expect(after.userVersion).toBe(4);
    // Besides `synced` and the dropped column, every row of every table is kept as it was.
    const dropSubmitted = (row: unknown[]) => (version < 4 ? [...row.slice(0, 8), row[9]] : row);
    // Index 7 is synced in the version 4 layout. Old rows must go through dropSubmitted first,
    // which takes out index 8 and moves userid from 9 to 8; in the other order row[8] would pick
    // the dropped column and lose userid.
    const withoutSynced = (row: unknown[]) => [...row.slice(0, 7), row[8]];
    expect(after.rows['answers']!.map(withoutSynced)).toEqual(
      before.rows['answers']!.map(dropSubmitted).map(withoutSynced),
    );
    // These three tables take no part in the resync or the rebuild, so their rows are compared
    // whole.
    for (const table of ['forms', 'questions', 'subanswers']) {
      expect(after.rows[table]).toEqual(before.rows[table]);
    }
  });

  it('leaves a file at version 4 as it was, and byte for byte once its side tables exist', async () => {
    writeDatabaseFile(path, 4, records);
    const before = readDatabaseFile(path);
    // The second openDatabase call is there to reach the connection, so that it can be closed
    // before the file is read again.
    await (await (await openAt(path)).openDatabase()).close();
    const after = readDatabaseFile(path);
    for (const table of Object.keys(before.schema)) {
      expect(after.schema[table]).toBe(before.schema[table]);
      expect(after.rows[table]).toEqual(before.rows[table]);
    }
    // The bytes are taken only now because the first opening may have added the side tables. From
    // here on, opening and reading must write nothing.
    const bytes = readFileSync(path);
    const database = await openAt(path);
    await database.getRows('answers');
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });
});

describe('a migration that fails', () => {
  // Each point lies inside the transaction, before and after the rename of answers.
  it.each([
    ['the resync update', /^UPDATE answers/],
    ['the rebuilt table', /^CREATE TABLE answers/],
    ['the copy of the records', /^INSERT INTO answers/],
    ['the drop of the old table', /^DROP TABLE temp_answers/],
    ['the new version', /^set user_version/],
    ['the commit', /^COMMIT$/],
  ])('at %s leaves the file as it was, and the next opening succeeds', async (_, point) => {
    // Version 1 runs both the resync and the rebuild, so each pattern in the table meets a
    // statement. From version 3 the UPDATE would never run and its case would not fail.
    writeDatabaseFile(path, 1, records);
    const before = readDatabaseFile(path);
    const bytes = readFileSync(path);
    const driver = new FaultyDriver(createNodeSqliteDriver(path));
    // The fault stays set until it is cleared, so a second attempt fails at the same statement.
    driver.fault = (_call, text) => point.test(text);
    const database = new AppDatabase(driver);

    await expect(database.openDatabase()).rejects.toThrow('Injected fault');
    // countRows opens the database by itself. Its failure shows that the migration is tried again
    // after a failed opening, and the comparisons below then cover two rolled back attempts.
    await expect(database.countRows('answers')).rejects.toThrow('Injected fault');
    expect(readDatabaseFile(path)).toEqual(before);
    expect(readFileSync(path).equals(bytes)).toBe(true);

    // The same AppDatabase is used again, so it must recover without being rebuilt. The 0 for
    // may-10 proves that the resync ran in the successful attempt.
    driver.fault = undefined;
    expect(await database.countRows('answers')).toBe(records.length);
    expect((await syncedById(database))['may-10']).toBe(0);
    expect(readDatabaseFile(path).userVersion).toBe(4);
  });

  it("fails with the database's own error and keeps answers when the rebuild conflicts", async () => {
    writeDatabaseFile(path, 3, records);
    const setup = createNodeSqliteDriver(path);
    await setup.open(path);
    // A table of this name makes the rename of answers fail, and at version 3 the rename is the
    // first statement. It is added before the snapshot, so it counts as part of the state to be
    // kept.
    await setup.run('CREATE TABLE temp_answers (answerid TEXT)');
    await setup.close();
    const before = readDatabaseFile(path);
    const database = new AppDatabase(createNodeSqliteDriver(path));

    await expect(database.openDatabase()).rejects.toThrow(/temp_answers/);
    expect(readDatabaseFile(path)).toEqual(before);
  });

  it('is retried after a failed opening of the file', async () => {
    const driver = new FaultyDriver(createNodeSqliteDriver(path));
    // Only the first driver call fails, which is the opening of the file. The second openDatabase
    // makes later calls and goes through.
    driver.fault = (call) => call === 1;
    const database = new AppDatabase(driver);
    await expect(database.openDatabase()).rejects.toThrow(
      'Injected fault at: open app-data.sqlite',
    );
    await expect(database.openDatabase()).resolves.toBeDefined();
    expect(readDatabaseFile(path).userVersion).toBe(4);
  });
});
