import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { AppDatabase } from '../database';
import { createNodeSqliteDriver } from '../drivers/node-sqlite-driver';
import type { AnswerColumns } from '../table-rows';

/**
 * A fresh database file for each test of the calling file, closed and removed after it; read
 * `current()` inside a test.
 */
export function databasePerTest(prefix: string): { current(): AppDatabase } {
  let dir = '';
  let database: AppDatabase | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    database = new AppDatabase(createNodeSqliteDriver(join(dir, 'app-data.sqlite')));
  });
  afterEach(async () => {
    await (await database!.openDatabase()).close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { current: () => database! };
}

/** A valid, unsent record of form f1 by u1, with `fields` in place of the defaults. */
export function answerRow(answerid: string, fields: Partial<AnswerColumns> = {}): AnswerColumns {
  return {
    answerid,
    formid: 'f1',
    data: '{"questions":[]}',
    geotag: '',
    startrecordtime: '1700000000000',
    endrecordtime: '1700000100000',
    validated: 1,
    synced: 0,
    userid: 'u1',
    ...fields,
  };
}

export async function storeRows(database: AppDatabase, ...rows: AnswerColumns[]): Promise<void> {
  for (const columns of rows) await database.replaceRow('answers', columns);
}
