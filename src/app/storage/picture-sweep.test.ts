/*
 * Checks which files the sweep of orphan pictures deletes, with a real SQLite database for the
 * names and an in-memory folder for the files. The time is passed in as NOW, so a file's age
 * depends only on the modified time the test gives it. A picture goes only when its name has the
 * picture form, it is old enough and no stored text names it, and the files are chosen so that
 * each of these conditions keeps something.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { AppDatabase } from './database';
import { createNodeSqliteDriver } from './drivers/node-sqlite-driver';
import { ORPHAN_AGE_MS, sweepOrphanPictures } from './picture-sweep';
import { StoredRecoveryCopies } from './recovery-copies';
import { tempFolder } from './testing/sqlite-files';

const NOW = 1_800_000_000_000;
/**
 * One millisecond past the limit. The sweep compares with a strict greater-than, so a file of
 * exactly ORPHAN_AGE_MS would stay.
 */
const OLD = NOW - ORPHAN_AGE_MS - 1;
/**
 * Once turned to JSON, the value stands in double quotes, which is the form the sweep searches
 * for.
 */
const photo = (name: string) => ({ name: 'photo', type: 'image', value: name });

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let pictures: MemoryFileFolder;

beforeEach(() => {
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  pictures = new MemoryFileFolder();
});
afterEach(async () => {
  await (await database.openDatabase()).close();
  folder.remove();
});

/**
 * The modified time is set by hand after the write, as the sweep measures age from it.
 */
async function file(name: string, modified: number): Promise<void> {
  await pictures.write(name, new Uint8Array([1]));
  pictures.modified.set(name, modified);
}

describe('sweepOrphanPictures', () => {
  it('removes only old picture files that no record, row or recovery copy names', async () => {
    await database.replaceRow('answers', {
      answerid: 'a1',
      formid: 'f1',
      data: JSON.stringify({ questions: [photo('1.png')] }),
      geotag: '',
      startrecordtime: '1',
      endrecordtime: '2',
      validated: 1,
      synced: 0,
      userid: 'someone else',
    });
    await database.replaceRow('subanswers', {
      subanswerid: 's1',
      answerid: 'a1',
      subform: 'members',
      data: JSON.stringify({ questions: [photo('2.png')] }),
      startrecordtime: '1',
      endrecordtime: '2',
      validated: 1,
    });
    await new StoredRecoveryCopies(database, { userid: () => 'u1' }).write({
      editor: 'record',
      formid: 'f1',
      subform: null,
      answerid: null,
      subanswerid: null,
      stored: false,
      formName: 'Household',
      title: '',
      position: 0,
      savedTime: NOW,
      record: JSON.stringify({ data: { questions: [photo('3.png')] } }),
    });
    // Of these only 4.png may go: the first three are named by a record, a sub-record and a
    // recovery copy, and notes.txt does not have a picture's name.
    for (const name of ['1.png', '2.png', '3.png', '4.png', 'notes.txt']) await file(name, OLD);
    // No text names 5.png either, but it is one second old, so its age alone keeps it.
    await file('5.png', NOW - 1000);

    expect(await sweepOrphanPictures(database, pictures, NOW)).toBe(1);
    expect([...pictures.files.keys()].sort()).toEqual([
      '1.png',
      '2.png',
      '3.png',
      '5.png',
      'notes.txt',
    ]);
  });

  it('reads nothing when no file is old enough', async () => {
    await file('9.png', NOW);
    expect(await sweepOrphanPictures(database, pictures, NOW)).toBe(0);
    expect(pictures.files.size).toBe(1);
  });
});
