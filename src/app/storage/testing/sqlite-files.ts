/*
 * Writes database files in earlier layouts and reads a file back, directly through better-sqlite3
 * and without the app's storage classes. The CREATE statements are spelled out here instead of
 * imported, so a change to the app's schema does not alter the fixtures. A test can write a file
 * into a temporary folder, let the app open it, then compare what the readers return. Each
 * function closes the connection it opens, so no state is shared between calls.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AnswerFixture {
  answerid: string;
  endrecordtime: string;
  synced: number;
}

/**
 * `submitteddata` stands before `userid`; the inserts below go by position and depend on that.
 */
const v0Answers =
  'CREATE TABLE answers (answerid TEXT NOT NULL UNIQUE, formid TEXT NOT NULL, ' +
  'data TEXT NOT NULL, geotag TEXT NOT NULL, startrecordtime TEXT NOT NULL, ' +
  'endrecordtime TEXT NOT NULL, validated INTEGER DEFAULT 0, synced INTEGER DEFAULT 0, ' +
  'submitteddata TEXT NOT NULL, userid TEXT NOT NULL)';

const v4Answers =
  'CREATE TABLE answers (answerid TEXT NOT NULL UNIQUE, formid TEXT NOT NULL, ' +
  'data TEXT NOT NULL, geotag TEXT NOT NULL, startrecordtime TEXT NOT NULL, ' +
  'endrecordtime TEXT NOT NULL, validated INTEGER DEFAULT 0, synced INTEGER DEFAULT 0, ' +
  'userid TEXT NOT NULL)';

const otherTables = [
  'CREATE TABLE forms (formid TEXT NOT NULL, name TEXT NOT NULL, lastmodifieddate TEXT NOT NULL, ' +
    'description TEXT NOT NULL, owner TEXT NOT NULL, userid TEXT NOT NULL, ' +
    'UNIQUE(formid, userid) ON CONFLICT REPLACE)',
  'CREATE TABLE questions (formid TEXT NOT NULL UNIQUE, data TEXT NOT NULL)',
  'CREATE TABLE subanswers (subanswerid TEXT NOT NULL UNIQUE, answerid TEXT NOT NULL, ' +
    'subform TEXT NOT NULL, data TEXT NOT NULL, startrecordtime TEXT NOT NULL, ' +
    'endrecordtime TEXT NOT NULL, validated INTEGER DEFAULT 0)',
];

/** A temporary folder, removed by the returned cleanup. */
export function tempFolder(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'field-app-db-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Writes a database file as an app of `version` left it: versions below 4 keep `submitteddata`
 * in `answers`. Each answer gets a sub-record, a form and a definition beside it.
 */
export function writeDatabaseFile(
  path: string,
  version: number,
  answers: readonly AnswerFixture[],
): void {
  // The path must not hold these tables already, as the CREATE statements have no IF NOT EXISTS.
  const db = new Database(path);
  const legacy = version < 4;
  db.exec([...otherTables, legacy ? v0Answers : v4Answers].join(';'));
  // The literal 1 is `validated`. Ten columns take nine bound values in the legacy layout, nine
  // columns take eight from version 4 on.
  const insert = db.prepare(
    legacy
      ? 'INSERT INTO answers VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)'
      : 'INSERT INTO answers VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
  );
  for (const answer of answers) {
    // The record starts a minute before it ends: '1700000060000' gives '1700000000000'. The
    // fixture's time must therefore be digits.
    const start = String(Number(answer.endrecordtime) - 60000);
    const head = [answer.answerid, 'f1', `{"id":"${answer.answerid}"}`, '', start];
    const tail = [answer.endrecordtime, answer.synced];
    insert.run(...head, ...tail, ...(legacy ? ['{}', 'u1'] : ['u1']));
    db.prepare('INSERT INTO subanswers VALUES (?, ?, ?, ?, ?, ?, 1)').run(
      `${answer.answerid}-s`,
      answer.answerid,
      'items',
      '{}',
      start,
      answer.endrecordtime,
    );
  }
  // Written once, after the loop: all answers share form f1, and `questions` accepts a formid only
  // once.
  db.prepare('INSERT INTO forms VALUES (?, ?, ?, ?, ?, ?)').run('f1', 'Form', '1', '', 'o', 'u1');
  db.prepare('INSERT INTO questions VALUES (?, ?)').run('f1', '{}');
  db.pragma(`user_version = ${version}`);
  db.close();
}

export interface FileContents {
  userVersion: number;
  schema: Record<string, string>;
  rows: Record<string, unknown[][]>;
}

/** Everything a caller could observe in the file: its version, tables and rows. */
export function readDatabaseFile(path: string): FileContents {
  // Read-only, so looking at a file cannot change it, and a missing file is an error instead of a
  // new empty one.
  const db = new Database(path, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string; sql: string }[];
    const rows: Record<string, unknown[][]> = {};
    for (const { name } of tables) {
      // A table name cannot be bound, so it is quoted into the SQL. Rowid order makes two reads
      // comparable, and `raw` gives arrays in column order, so a moved column shows up as a
      // difference.
      rows[name] = db
        .prepare(`SELECT * FROM "${name}" ORDER BY rowid`)
        .raw(true)
        .all() as unknown[][];
    }
    return {
      userVersion: db.pragma('user_version', { simple: true }) as number,
      schema: Object.fromEntries(tables.map(({ name, sql }) => [name, sql])),
      rows,
    };
  } finally {
    db.close();
  }
}

/**
 * Names come in table order; a table that does not exist gives an empty list, not an error.
 */
export function columnsOf(path: string, table: string): string[] {
  const db = new Database(path, { readonly: true });
  try {
    return (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);
  } finally {
    db.close();
  }
}
