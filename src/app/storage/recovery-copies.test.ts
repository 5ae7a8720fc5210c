/*
 * Exercises the stored recovery copies on a real SQLite file, with a session whose user the tests
 * can change at will. Copies are written and read back through the class, while direct database
 * calls count rows, add a clashing record or damage a copy. Together the cases fix who may see a
 * copy, how many are kept and what happens to one that cannot be restored as it was.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecoveryCopyText, RecoveryEditor } from '../common/recovery-copies';
import { AppDatabase } from './database';
import { createNodeSqliteDriver } from './drivers/node-sqlite-driver';
import { StoredRecoveryCopies } from './recovery-copies';
import { tempFolder } from './testing/sqlite-files';

/**
 * The record is JSON text, as write expects it, while read gives it back parsed. Extra fields come
 * last, so a test can override any default, such as stored.
 */
const copy = (editor: RecoveryEditor, typed: string, extra: Partial<RecoveryCopyText> = {}) => ({
  editor,
  formid: 'f1',
  subform: editor === 'subrecord' ? 'members' : null,
  answerid: 'a1',
  subanswerid: null,
  stored: true,
  formName: 'Household',
  title: 'Wanjiru',
  position: 3,
  savedTime: 1_700_000_000_000,
  record: JSON.stringify({ answerid: 'a1', data: { questions: [{ name: 'q', value: typed }] } }),
  ...extra,
});

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let user: string;
let copies: StoredRecoveryCopies;

beforeEach(() => {
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  user = 'u1';
  // The session reads the user variable on each call, so assigning it in the middle of a test
  // changes the signed-in user for the same object.
  copies = new StoredRecoveryCopies(database, { userid: () => user });
});
afterEach(async () => {
  await (await database.openDatabase()).close();
  folder.remove();
});

describe('recovery copies', () => {
  it('keeps one copy per editor, the latest written, with every character as typed', async () => {
    await copies.write(copy('record', 'first'));
    await copies.write(copy('record', 'ab "quoted" \\ ünï 字'));
    await copies.write(copy('subrecord', 'row'));
    const read = await copies.read('record');
    expect(read).toMatchObject({ formName: 'Household', title: 'Wanjiru', position: 3 });
    expect(read?.record).toEqual({
      answerid: 'a1',
      data: { questions: [{ name: 'q', value: 'ab "quoted" \\ ünï 字' }] },
    });
    // The order is the fixed one of the class, record before subrecord, whatever order the table
    // returns.
    expect((await copies.list()).map((entry) => entry.editor)).toEqual(['record', 'subrecord']);
    // Three writes leave two rows, because the second write for the record editor replaced the
    // first.
    expect(await database.countRows('recoverycopies')).toBe(2);
  });

  it('never shows one user another user’s copy, nor removes it', async () => {
    await copies.write(copy('record', 'mine'));
    user = 'u2';
    expect(await copies.read('record')).toBeUndefined();
    expect(await copies.list()).toEqual([]);
    // Removal is limited to the signed-in user's rows, so as u2 it finds nothing to delete and
    // u1's copy survives.
    await copies.remove('record');
    user = 'u1';
    expect((await copies.read('record'))?.record['answerid']).toBe('a1');
  });

  it('writes nothing while nobody is signed in', async () => {
    user = '';
    await copies.write(copy('record', 'typed'));
    expect(await database.countRows('recoverycopies')).toBe(0);
  });

  it('removes a copy', async () => {
    await copies.write(copy('record', 'typed'));
    await copies.remove('record');
    expect(await copies.read('record')).toBeUndefined();
  });

  it('drops the id of a never-stored copy once a stored record has it, so it saves as new', async () => {
    await copies.write(copy('record', 'typed', { stored: false }));
    // While no stored record has the id, the copy keeps it. Only the row added below turns it to
    // null.
    expect((await copies.read('record'))?.record['answerid']).toBe('a1');
    await database.replaceRow('answers', {
      answerid: 'a1',
      formid: 'f1',
      data: '{}',
      geotag: '',
      startrecordtime: '1',
      endrecordtime: '2',
      validated: 1,
      synced: 0,
      userid: 'u1',
    });
    expect((await copies.read('record'))?.record['answerid']).toBeNull();
  });

  it('removes a damaged copy instead of offering it', async () => {
    await copies.write(copy('record', 'typed'));
    // Just the record column is damaged and the details still parse, so this shows that either
    // part alone is enough to reject the copy. The read itself deletes the row.
    await database.execute("UPDATE recoverycopies SET record = '{broken'");
    expect(await copies.read('record')).toBeUndefined();
    expect(await database.countRows('recoverycopies')).toBe(0);
  });
});
