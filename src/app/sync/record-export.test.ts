/*
 * Tests the export of a form's records to one JSON file, from the cleaned file name to the
 * pictures inside the payloads. Each export test starts with a new database and two empty
 * in-memory folders, one for pictures and one for the exported files. It stores its forms and
 * records, runs the export through DataSync and reads the result back from the temporary folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { bytesToBase64 } from '../platform/image-encoder';
import { syncServices, TestSettings, testSettings } from '../testing/app-settings';
import { DataSync } from './data-sync';
import { exportFileName } from './record-export';
import { openTestDatabase, PNG_BYTES, storeRecord } from './testing/sync-fixture';
import { repositoriesOn } from '../storage/testing/repositories';

let settings: TestSettings;

describe('exportFileName', () => {
  // Each refused character becomes one underscore, so the third name gets two for the colon and
  // backslash and six after the x. Dots are kept, which is why an empty name and the names . and
  // .. are replaced as a whole.
  it.each([
    ['Household_Survey', 'Household_Survey.json'],
    ['a/../b', 'a_.._b.json'],
    ['C:\\x*?"<>|', 'C__x______.json'],
    ['tab\there', 'tab_here.json'],
    ['', '_.json'],
    ['.', '_.json'],
    ['..', '_.json'],
  ])('%j becomes %j', (name, file) => expect(exportFileName(name)).toBe(file));
});

describe('exportForm', () => {
  let db: ReturnType<typeof openTestDatabase>;
  let temporary: MemoryFileFolder;
  let documents: MemoryFileFolder;
  let sync: DataSync;

  // The form belongs to user demo, the one signed in before each test, because the export looks a
  // form up by id and user together.
  async function addForm(formid: string, name: string) {
    await db.database.replaceRow('forms', {
      formid,
      name,
      lastmodifieddate: '',
      description: '',
      owner: 'owner@example.org',
      userid: 'demo',
    });
  }

  async function exported(formid: string) {
    const file = await sync.exportForm(formid);
    // The list is parsed here and each submitteddata once more below, since a payload is JSON text
    // held as a string inside the JSON file.
    const items = JSON.parse(new TextDecoder().decode(await temporary.read(file.name))) as {
      validated: number;
      submitteddata: string;
    }[];
    return {
      file,
      items: items.map(({ validated, submitteddata }) => ({
        validated,
        payload: JSON.parse(submitteddata) as {
          meta: Record<string, unknown>;
          data: Record<string, unknown>;
        },
      })),
    };
  }

  beforeEach(async () => {
    settings = testSettings();
    settings.session.setAuthentication({
      accesstoken: 'secret',
      userid: 'demo',
      email: 'd@x',
      fcmToken: null,
    });
    db = openTestDatabase();
    temporary = new MemoryFileFolder();
    documents = new MemoryFileFolder();
    // No service and no fetch: an export must not touch the network.
    const noNetwork = () => Promise.reject(new Error('no network in an export'));
    // Pictures and exports have separate folders, so the tests can compare the whole content of
    // the temporary one.
    sync = new DataSync({
      ...syncServices(settings),
      ...repositoriesOn(db.database),
      documents,
      temporary,
      fetch: noNetwork,
    });
    await addForm('hh-001', 'Household_Survey');
    // Both photo answers below name this file, so the linked one shows that a link wins even when
    // the picture is there to embed.
    await documents.write('1.png', PNG_BYTES);
  });

  afterEach(() => db.remove());

  it('writes an empty list for a form without records', async () => {
    const { file, items } = await exported('hh-001');
    expect(file).toEqual({ name: 'Household_Survey.json', uri: 'memory://Household_Survey.json' });
    expect(items).toEqual([]);
  });

  it('has sent and invalid records, links where there are and pictures where not', async () => {
    await storeRecord(db.database, {
      answerid: 'sent',
      formid: 'hh-001',
      synced: 1,
      answers: { photo: { value: '1.png', url: 'https://cloud/1.png' } },
    });
    await storeRecord(db.database, {
      answerid: 'draft',
      formid: 'hh-001',
      validated: 0,
      answers: { photo: '1.png' },
    });

    const { items } = await exported('hh-001');

    expect(items.map((item) => [item.validated, item.payload.meta['uuid']])).toEqual([
      [1, 'sent'],
      [0, 'draft'],
    ]);
    // The signed-in session has a token, so the empty values show that export mode leaves it out.
    expect(items.map((item) => item.payload.meta['accesstoken'])).toEqual(['', '']);
    expect(items[0]!.payload.data['photo']).toEqual({
      imageName: '1.png',
      url: 'https://cloud/1.png',
    });
    expect(items[1]!.payload.data['photo']).toEqual({
      imageName: '1.png',
      encodedstring: bytesToBase64(PNG_BYTES),
    });
    // Exporting counts as no upload: the sent record keeps its flag and the draft stays unsent.
    const flags = await db.database.getRows('answers', 'synced');
    expect(flags).toEqual([[1], [0]]);
  });

  it('overwrites the file of an earlier export', async () => {
    // The first export writes an empty list, so finding one record afterwards shows that the
    // second one replaced the content.
    await exported('hh-001');
    await storeRecord(db.database, { answerid: 'later', formid: 'hh-001' });
    const { items } = await exported('hh-001');
    expect(items).toHaveLength(1);
    expect([...temporary.files.keys()]).toEqual(['Household_Survey.json']);
  });

  it('keeps a form name with path characters inside the folder', async () => {
    await addForm('odd', 'a/../b');
    expect((await sync.exportForm('odd')).name).toBe('a_.._b.json');
    expect([...temporary.files.keys()]).toEqual(['a_.._b.json']);
  });

  it('fails for a form the user does not have', async () => {
    // The form is looked up before any record is read, so the failure comes without a file being
    // written.
    await expect(sync.exportForm('zz')).rejects.toThrow(
      'Form zz is not among the forms of user demo',
    );
  });
});
