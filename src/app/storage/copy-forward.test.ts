/*
 * Checks that copy-forward marks survive a round trip through a real SQLite file and stay apart
 * per user, form and subform. Each test gets a new file in its own temporary folder, and the
 * signed-in user is a variable the tests change between calls. Rows are damaged with raw SQL to
 * see what reading still gives back.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoCopyForward, type CopyForward } from '../common/copy-forward';
import { StoredCopyForwardMarks } from './copy-forward';
import { AppDatabase } from './database';
import { createNodeSqliteDriver } from './drivers/node-sqlite-driver';
import { tempFolder } from './testing/sqlite-files';

const household = { formid: 'f1', subform: null };
const members = { formid: 'f1', subform: 'members' };
/**
 * One answer of each shape the reader accepts (`value`, `checked`, `order`), with quotes and
 * non-ASCII text to show that the JSON round trip changes nothing.
 */
const village: CopyForward = {
  marks: ['village', 'country', 'priorities'],
  answers: {
    village: { value: 'Kibera "Nord" ünï 字' },
    country: { checked: ['ke'] },
    priorities: { order: ['water', 'school'] },
  },
};

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let user: string;
let marks: StoredCopyForwardMarks;

beforeEach(() => {
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  user = 'u1';
  // The session reads `user` at each call, so assigning it signs someone else in without a new
  // `marks`.
  marks = new StoredCopyForwardMarks(database, { userid: () => user });
});
afterEach(async () => {
  await (await database.openDatabase()).close();
  folder.remove();
});

describe('copy-forward marks', () => {
  it('keeps marks and carried answers per form and subform, the latest written', async () => {
    await marks.write(household, { marks: ['village'], answers: {} });
    await marks.write(household, village);
    await marks.write(members, {
      marks: ['member_name'],
      answers: { member_name: { value: 'A' } },
    });
    await marks.write({ formid: 'f2', subform: null }, { marks: ['x'], answers: {} });
    expect(await marks.read(household)).toEqual(village);
    expect(await marks.read(members)).toEqual({
      marks: ['member_name'],
      answers: { member_name: { value: 'A' } },
    });
    expect(await marks.read({ formid: 'f3', subform: null })).toEqual(NoCopyForward);
    // Four writes but three keys: the second `household` write replaced the first.
    expect(await database.countRows('copyforward')).toBe(3);
  });

  it('never shows one user another user’s marks, nor overwrites them', async () => {
    await marks.write(household, village);
    user = 'u2';
    expect(await marks.read(household)).toEqual(NoCopyForward);
    await marks.write(household, { marks: ['name'], answers: { name: { value: 'B' } } });
    user = 'u1';
    expect(await marks.read(household)).toEqual(village);
  });

  it('keeps nothing while nobody is signed in', async () => {
    user = '';
    await marks.write(household, village);
    expect(await database.countRows('copyforward')).toBe(0);
    expect(await marks.read(household)).toEqual(NoCopyForward);
  });

  it('leaves out what cannot be read back instead of carrying it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await marks.write(household, village);
    // Of the three answers only `village` is well formed: `checked` holds a text instead of a
    // list, and `x` is a number.
    await database.execute(
      `UPDATE copyforward SET answers = '{"village":{"value":"K"},"country":{"checked":"ke"},"x":3}'`,
    );
    expect(await marks.read(household)).toEqual({
      marks: village.marks,
      answers: { village: { value: 'K' } },
    });
    // Broken marks lose the whole row, although its answers can still be parsed in part.
    await database.execute("UPDATE copyforward SET marks = '{broken'");
    expect(await marks.read(household)).toEqual(NoCopyForward);
    // Only the second read logs; the single answers left out of the first go unreported.
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
