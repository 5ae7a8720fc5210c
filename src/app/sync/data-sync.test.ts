/*
 * Runs the sync engine against a real reference service and a real database, and checks both ends:
 * what the service received and what the database keeps. The service is started once for the file,
 * while settings, sign-in, database and picture folder are new for each test. Most tests store
 * records, run a full sync or a single upload, then compare results, submissions and synced flags.
 * Where a test must count requests or step in during one, it passes the engine its own fetch. In
 * the results, 600 is accepted, 403 is used-up credit and 10001 is cloud storage not linked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { AppDatabase } from '../storage/database';
import { syncServices, TestSettings, testSettings } from '../testing/app-settings';
import { RunningService, startReferenceService } from '../testing/reference-service';
import { SyncRefusedError } from '../common/sync-policy';
import { DataSync, DataSyncOptions } from './data-sync';
import {
  ADMIN_TOKEN,
  errorReports,
  openTestDatabase,
  PNG_BYTES,
  setCredit,
  sharedPaths,
  signIn,
  storedData,
  storeMember,
  storeRecord,
  submissions,
  syncedFlags,
} from './testing/sync-fixture';
import { repositoriesOn } from '../storage/testing/repositories';

let settings: TestSettings;

let service: RunningService;
let db: ReturnType<typeof openTestDatabase>;
let database: AppDatabase;
let documents: MemoryFileFolder;
let errors: { mock: { calls: unknown[][] } };

beforeAll(async () => {
  service = await startReferenceService({ adminToken: ADMIN_TOKEN });
});
// The optional call matters when the service failed to start: the variable is then still
// undefined, and the first error stays the one shown.
afterAll(() => service?.stop());

beforeEach(async () => {
  settings = testSettings();
  // A full sync is refused without a suitable connection, so the tests start on wifi; the test of
  // the refusal changes this itself.
  settings.connectivity.type = 'wifi';
  settings.preferences.setServerUrl(service.serverUrl, true);
  await signIn(settings.session, service.serverUrl, 'demo');
  db = openTestDatabase();
  database = db.database;
  documents = new MemoryFileFolder();
  // Logged errors are kept off the console but recorded, so that tests can also check that nothing
  // was logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  db.remove();
});

/**
 * Builds a new engine on the current test's database. The options come last, so a test can replace
 * a default, such as fetch. Two engines made in one test share the stored data but nothing held in
 * memory.
 */
function dataSync(options: Partial<DataSyncOptions> = {}): DataSync {
  return new DataSync({
    ...syncServices(settings),
    ...repositoriesOn(database),
    documents,
    cloudStorageApiBase: `${service.origin}/dropbox/`,
    ...options,
  });
}

/**
 * A log message can span lines; 'Failed to post data for' is followed by the ids on a second line.
 * The first line is enough to tell which failure was logged.
 */
const loggedFirstLines = () => errors.mock.calls.map((call) => String(call[0]).split('\n')[0]);

// Unique ids per test: the service keeps its submissions for the whole file.
let sequence = 0;
const id = (name: string) => `${name}-${++sequence}`;

describe('fullSync', () => {
  it('refuses without a request when the connection does not allow it', async () => {
    const fetch = vi.fn(globalThis.fetch);
    settings.preferences.setSyncOptionsWifi(true);
    settings.connectivity.type = 'cellular';
    await expect(dataSync({ fetch }).fullSync()).rejects.toThrow(new SyncRefusedError('wifi-only'));
    settings.preferences.setSyncOptionsWifi(false);
    settings.connectivity.type = 'none';
    await expect(dataSync({ fetch }).fullSync()).rejects.toThrow(
      new SyncRefusedError('no-connection'),
    );
    // Both engines got the same spy, so this covers both refusals: not even the form list was
    // requested.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives one list per form and never sends an invalid record', async () => {
    const [r1, r2, bad] = [id('r'), id('r'), id('bad')];
    await storeRecord(database, { answerid: r1, formid: 'wp-002', answers: { point_id: 'P1' } });
    // The invalid record is stored between two valid ones, to show that it neither stops the
    // records after it nor takes a place in the results: three stored, two results.
    await storeRecord(database, { answerid: bad, formid: 'wp-002', validated: 0 });
    await storeRecord(database, { answerid: r2, formid: 'wp-002', answers: { point_id: 'P2' } });

    expect(await dataSync().fullSync()).toEqual([[], [600, 600], []]);

    const received = await submissions(service.origin);
    expect(received[r1]?.payload.data['point_id']).toBe('P1');
    expect(received[r2]).toBeDefined();
    expect(received[bad]).toBeUndefined();
    expect(await syncedFlags(database)).toEqual({ [r1]: 1, [bad]: 0, [r2]: 1 });
    // The definitions of all three forms are stored, although only one of the forms has records.
    expect(await database.countRows('questions')).toBe(3);
  });

  it('rewrites a definition only when the service changed it', async () => {
    const sync = dataSync();
    await sync.syncFormList();
    await sync.downloadForms();
    // The rowid shows whether a row was written again, which its content could not: a definition
    // rewritten with the same text would look unchanged.
    const rowids = () => database.getRows('questions', 'formid, rowid', '1 ORDER BY formid');
    const before = await rowids();
    // Changing the local copy makes it differ from the service's just as a change made at the
    // service would.
    await database.execute("UPDATE questions SET data = '{}' WHERE formid = 'wp-002'");

    await sync.downloadForms();

    const after = await rowids();
    // Both reads are ordered by formid, so rows at the same index belong to the same form. Those
    // with an unchanged rowid were left alone; wp-002 is missing here because it was replaced.
    expect(after.filter((row, i) => row[1] === before[i]![1]).map((row) => row[0])).toEqual([
      'hh-001',
      'mp-003',
    ]);
    const stored = await database.getRow('questions', 'data', 'formid = ?', ['wp-002']);
    expect(JSON.parse(String(stored![0]))).toHaveProperty('questions');
  });

  it('joins a running sync, so that two overlapping syncs send each record once', async () => {
    const [r1, r2] = [id('r'), id('r')];
    await storeRecord(database, { answerid: r1, formid: 'mp-003' });
    await storeRecord(database, { answerid: r2, formid: 'mp-003' });
    const sync = dataSync();
    const first = sync.fullSync();
    const second = sync.fullSync();
    // The second call returns the very same promise, not just an equal result, so no second run
    // was begun.
    expect(second).toBe(first);
    await first;
    const received = await submissions(service.origin);
    expect([received[r1]?.timesReceived, received[r2]?.timesReceived]).toEqual([1, 1]);
    // Once it has ended, the next sync is a run of its own.
    const next = sync.fullSync();
    expect(next).not.toBe(first);
    await next;
  });
});

describe('uploadForm', () => {
  it('posts a long form one record at a time in table order, across pages, and leaves a record saved again meanwhile to the next sync', async () => {
    const ids = Array.from({ length: 60 }, () => id('page'));
    for (const answerid of ids) await storeRecord(database, { answerid, formid: 'mp-003' });
    // Index 55 is the 56th record. It is saved again during the 30th post, well before its own
    // turn comes.
    const savedAgain = ids[55]!;
    const posted: string[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    const watching: typeof fetch = async (input, init) => {
      // Requests other than uploads pass through uncounted, so the list of posted ids and the
      // in-flight count concern records only.
      if (!String(input).endsWith('/uploadHybridAppData')) return fetch(input, init);
      posted.push((JSON.parse(String(init?.body)) as { meta: { uuid: string } }).meta.uuid);
      // A worker saves the record again while the sync is half-way.
      if (posted.length === 30) {
        await storeRecord(database, {
          answerid: savedAgain,
          formid: 'mp-003',
          endrecordtime: '1700000900000',
        });
      }
      // The count is raised before the request and lowered in the finally block, also when the
      // request fails. Two overlapping uploads would bring the maximum to 2.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      try {
        return await fetch(input, init);
      } finally {
        inFlight--;
      }
    };

    const sync = dataSync({ fetch: watching });
    // Uploading one form does not fetch the form list, and a record cannot be prepared while its
    // form is not listed.
    await sync.syncFormList();
    const results = await sync.uploadForm('mp-003');

    const others = ids.filter((answerid) => answerid !== savedAgain);
    expect(posted).toEqual(others);
    expect(mostInFlight).toBe(1);
    // There are 59 results for 60 records: the one saved again was passed over and leaves no gap
    // in the list.
    expect(results).toEqual(others.map(() => 600));
    expect((await syncedFlags(database))[savedAgain]).toBe(0);
    // Only the record left out before is still unsent, so the second run gives a single result.
    expect(await dataSync().uploadForm('mp-003')).toEqual([600]);
    expect(await syncedFlags(database)).toEqual(Object.fromEntries(ids.map((i) => [i, 1])));
  });
});

describe('uploadRecord', () => {
  it.each([
    ['not stored', undefined],
    ['not valid', 0],
  ])('sends nothing for a record %s', async (_, validated) => {
    const answerid = id('one');
    // In the first case undefined means that nothing is stored under the id; in the second the
    // record exists but is marked as not valid.
    if (validated !== undefined) {
      await storeRecord(database, { answerid, formid: 'mp-003', validated });
    }
    const fetch = vi.fn(globalThis.fetch);
    // Null tells a record that was not sent from one that failed, which gives undefined.
    expect(await dataSync({ fetch }).uploadRecord(answerid)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends a record by its id, with its sub-records, and stores it sent', async () => {
    const answerid = id('one');
    await storeRecord(database, { answerid, formid: 'hh-001', answers: { name: 'Amina' } });
    await storeMember(database, answerid, `${answerid}-m`, { member_name: 'Ali' });
    const sync = dataSync();
    await sync.syncFormList();

    expect(await sync.uploadRecord(answerid)).toBe(600);

    const { payload } = (await submissions(service.origin))[answerid]!;
    expect(payload.data['name']).toBe('Amina');
    // The text search finds the sub-record's answer wherever it is nested in the members value.
    expect(JSON.stringify(payload.data['members'])).toContain('"member_name":"Ali"');
    expect(await syncedFlags(database)).toEqual({ [answerid]: 1 });
  });
});

describe('pictures', () => {
  beforeEach(async () => {
    // The files must be in the folder under the names that the picture answers hold, as the upload
    // looks them up by that name.
    await documents.write('100.png', PNG_BYTES);
    await documents.write('200.png', PNG_BYTES);
  });

  it("uploads photos of the record and its rows to the owner's storage and keeps the links", async () => {
    const r = id('photo');
    await storeRecord(database, { answerid: r, formid: 'hh-001', answers: { photo: '100.png' } });
    await storeMember(database, r, 's1', { member_name: 'Ali', member_photo: '200.png' });

    expect(await dataSync().fullSync()).toEqual([[600], [], []]);

    const data = (await submissions(service.origin))[r]!.payload.data;
    // The link is read from the local record and then compared with the one in the payload: the
    // same link must be both sent and stored.
    const url = (await storedData(database, r)).questions!.find((q) => q.name === 'photo')!.url;
    expect(data['photo']).toEqual({ imageName: '100.png', url });
    expect(url).toMatch(`${service.origin}/dropbox/files/`);
    // A sub-record has its own row, so its picture link has to be stored there and not just in the
    // parent record.
    const member = await database.getRow('subanswers', 'data', 'subanswerid = ?', ['s1']);
    expect(String(member![0])).toContain('"url":"http');
    // Files are named by record id, and a sub-record's picture adds its own id: member s1 of
    // record r gives r_s1.png. The list may hold files of other tests, so it is checked only for
    // containing these two.
    expect(await sharedPaths(service.origin, 'demo-owner-token')).toEqual(
      expect.arrayContaining([
        `/demo/household_survey_hh-001/photo/${r}.png`,
        `/demo/household_survey_hh-001/member_photo/${r}_s1.png`,
      ]),
    );
  });

  it('uploads a photo again after a failed post, to the same path and link', async () => {
    const r = id('again');
    await storeRecord(database, { answerid: r, formid: 'hh-001', answers: { photo: '100.png' } });
    const sync = dataSync();
    await sync.syncFormList();
    let posts = 0;
    // The counter rises only for uploads, and only the first gets the failing answer. Both engines
    // below use this function, so the second engine's upload goes through.
    const failingOnce: typeof fetch = async (input, init) =>
      String(input).endsWith('/uploadHybridAppData') && posts++ === 0
        ? new Response('{"status":500}')
        : fetch(input, init);

    expect(await dataSync({ fetch: failingOnce }).uploadRecord(r)).toBeUndefined();
    // The photo had reached cloud storage, but its link is not kept after a failed post, so the
    // next attempt still sees a picture to upload.
    expect(
      (await storedData(database, r)).questions!.find((q) => q.name === 'photo')!.url,
    ).toBeUndefined();
    expect(await syncedFlags(database)).toEqual({ [r]: 0 });

    // This is a new engine, so what it knows of the first attempt can come only from the database.
    expect(await dataSync({ fetch: failingOnce }).uploadForm('hh-001')).toEqual([600]);
    const sent = (await submissions(service.origin))[r]!.payload.data['photo'] as { url: string };
    expect((await storedData(database, r)).questions!.find((q) => q.name === 'photo')!.url).toBe(
      sent.url,
    );
  });

  it('ends with 10001 for an owner without a token, and reports nothing', async () => {
    // Both records belong to the same form, but only the first has a picture. The missing token
    // must hold back that one alone.
    const [photo, plain] = [id('water'), id('water')];
    await storeRecord(database, {
      answerid: photo,
      formid: 'wp-002',
      answers: { picture: '100.png' },
    });
    await storeRecord(database, { answerid: plain, formid: 'wp-002' });
    const before = (await errorReports(service.origin)).length;
    expect(await dataSync().fullSync()).toEqual([[], [10001, 600], []]);
    expect(await syncedFlags(database)).toEqual({ [photo]: 0, [plain]: 1 });
    // A storage account that is not linked is returned as a result of its own, before the step
    // that logs and reports failures.
    expect(await errorReports(service.origin)).toHaveLength(before);
    expect(loggedFirstLines()).toEqual([]);
  });

  it('drops a token cloud storage refuses, and succeeds with fresh settings next time', async () => {
    const r = id('stale');
    settings.session.setUserSettings({
      dropbox_access_token: [{ email: 'owner@example.org', token: 'stale-token' }],
    });
    await storeRecord(database, { answerid: r, formid: 'hh-001', answers: { photo: '100.png' } });
    const before = (await errorReports(service.origin)).length;
    const sync = dataSync();

    expect(await sync.fullSync()).toEqual([[10001], [], []]);
    // The refused token is gone from the stored settings. Were it kept, the next sync would try it
    // again and end the same way.
    expect(settings.session.userSettings()).toEqual({});
    expect(await errorReports(service.origin)).toHaveLength(before);

    // The same engine succeeds without a new sign-in, because it fetches the settings again once
    // they are empty.
    expect(await sync.fullSync()).toEqual([[600], [], []]);
    expect(settings.session.userSettings().dropbox_access_token).toContainEqual({
      email: 'owner@example.org',
      token: 'demo-owner-token',
    });
  });
});

it('keeps a record saved again during its upload unsent, and sends the new save next', async () => {
  const r = id('edited');
  await storeRecord(database, { answerid: r, formid: 'mp-003', answers: { market: 'Old' } });
  const sync = dataSync();
  await sync.syncFormList();
  const savingMeanwhile: typeof fetch = async (input, init) => {
    // The new save is made while the old one is on its way: the payload is already built, and the
    // stored record changes before the answer arrives.
    if (String(input).endsWith('/uploadHybridAppData') && (await syncedFlags(database))[r] === 0) {
      await storeRecord(database, {
        answerid: r,
        formid: 'mp-003',
        answers: { market: 'New' },
        endrecordtime: '1700000200000',
      });
    }
    return fetch(input, init);
  };

  // The result is 600 because the service did accept the old save, yet the flag must stay 0: it
  // would otherwise cover the new save, which was never sent.
  expect(await dataSync({ fetch: savingMeanwhile }).uploadForm('mp-003')).toEqual([600]);
  expect(await syncedFlags(database)).toEqual({ [r]: 0 });
  expect((await storedData(database, r)).questions![0]!.value).toBe('New');

  expect(await sync.uploadForm('mp-003')).toEqual([600]);
  expect(await syncedFlags(database)).toEqual({ [r]: 1 });
  const received = (await submissions(service.origin))[r]!;
  // The service received the record twice under one id, and holds the newer answer after the
  // second time.
  expect([received.payload.data['market'], received.timesReceived]).toEqual(['New', 2]);
});

it('answers 403 once credit is used up and sends the rest after credit is added', async () => {
  // This sign-in replaces the one made before each test, and the records are stored under the same
  // user, whose forms the sync goes through.
  await signIn(settings.session, service.serverUrl, 'limited');
  const [r1, r2] = [id('credit'), id('credit')];
  for (const answerid of [r1, r2]) {
    await storeRecord(database, { answerid, formid: 'mp-003', userid: 'limited' });
  }
  const sync = dataSync();
  // This user has one form, hence a single list. The first record takes the last of the credit and
  // the second is refused.
  expect(await sync.fullSync()).toEqual([[600, 403]]);
  expect(await syncedFlags(database)).toEqual({ [r1]: 1, [r2]: 0 });
  expect(loggedFirstLines()).toEqual([]);

  await setCredit(service.origin, 'limited', 5);
  // The record accepted earlier is not sent again, so one result remains although two records are
  // stored.
  expect(await sync.fullSync()).toEqual([[600]]);
});

it('sends each record with its own sub-records, in table order, read for the form at once', async () => {
  const [r1, r2] = [id('members'), id('members')];
  await storeRecord(database, { answerid: r1, formid: 'hh-001' });
  await storeRecord(database, { answerid: r2, formid: 'hh-001' });
  // The members are stored interleaved and out of alphabetical order: b for the first record, c
  // for the second, then a for the first. This shows both a wrong grouping and a sort by id.
  await storeMember(database, r1, `${r1}-b`, { member_name: 'Bea' });
  await storeMember(database, r2, `${r2}-c`, { member_name: 'Cai' });
  await storeMember(database, r1, `${r1}-a`, { member_name: 'Ali' });
  const sync = dataSync();
  await sync.syncFormList();

  expect(await sync.uploadForm('hh-001')).toEqual([600, 600]);

  const received = await submissions(service.origin);
  const memberIds = (answerid: string) =>
    (
      received[answerid]!.payload.data['members'] as { records: { meta: { uuid: string } }[] }
    ).records.map((record) => record.meta.uuid);
  // Table order gives b before a; sorting by id would turn them round.
  expect(memberIds(r1)).toEqual([`${r1}-b`, `${r1}-a`]);
  expect(memberIds(r2)).toEqual([`${r2}-c`]);
});
