/*
 * Checks the form summaries through real repositories on a temporary SQLite file. Two users share
 * form b with one record each, unsynced for the first and synced for the second, so counts mixed
 * up between users would show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { createNodeSqliteDriver } from './drivers/node-sqlite-driver';
import { FormSummaries } from './form-summaries';
import { repositoriesOn } from './testing/repositories';

let dir: string;
let database: AppDatabase;
let signedIn: string;
let summaries: FormSummaries;

const form = (formid: string) => ({
  formid,
  name: `Form_${formid}`,
  lastmodifieddate: '2026-01-01',
  description: '',
  owner: 'owner@example.org',
});

/**
 * The id's length becomes the last digit of the end time: r1 ends at 1700000000002, r22 at
 * 1700000000003.
 */
const record = (answerid: string, formid: string, userid: string, synced: number) => ({
  answerid,
  formid,
  data: '{"questions":[]}',
  geotag: '',
  startrecordtime: '1700000000000',
  endrecordtime: `170000000000${answerid.length}`,
  validated: 1,
  synced,
  userid,
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'form-summaries-'));
  database = new AppDatabase(createNodeSqliteDriver(join(dir, 'app-data.sqlite')));
  const { forms, records } = repositoriesOn(database);
  await forms.storeFormList('u1', [form('a'), form('b')]);
  await forms.storeFormList('u2', [form('b')]);
  await forms.storeDefinition('b', { questions: [] });
  for (const row of [record('r1', 'b', 'u1', 0), record('r22', 'b', 'u2', 1)]) {
    await database.replaceRow('answers', row);
  }
  signedIn = 'u1';
  // The session reads the variable at each call, so assigning signedIn switches the user without
  // building new summaries.
  summaries = new FormSummaries(forms, records, { userid: () => signedIn });
});

afterEach(async () => {
  // The connection is closed before its folder is deleted, as some systems refuse to remove a file
  // that is still open.
  await (await database.openDatabase()).close();
  rmSync(dir, { recursive: true, force: true });
});

it('reads the forms of whoever is signed in at the call, each with its own counts', async () => {
  expect(await summaries.count()).toBe(2);
  const mine = await summaries.summaries();
  expect(mine.map((entry) => [entry.formid, entry.count, entry.unsynccount])).toEqual([
    ['a', 0, 0],
    ['b', 1, 1],
  ]);
  // Only b had a definition stored in the setup.
  expect(mine.map((entry) => entry.definitionMissing)).toEqual([true, false]);
  expect(await summaries.summary('b')).toEqual(mine[1]);

  signedIn = 'u2';
  expect(await summaries.count()).toBe(1);
  // Form a is on the first user's list only, so the second user gets no entry for it.
  expect(await summaries.summary('a')).toBeUndefined();
  expect(await summaries.summary('b')).toMatchObject({ userid: 'u2', count: 1, unsynccount: 0 });
});
