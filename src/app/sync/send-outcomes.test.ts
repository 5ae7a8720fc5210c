/*
 * Checks which outcome the sync stores for each record it sends, fails to send or passes over, and
 * how the record list and the counts use it. The tests store records, run DataSync against a
 * running reference service and then read the sendoutcomes table. Where the service itself would
 * not give the wanted answer or timing, a proxy stands in between and handles the upload call.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { SendOutcome } from '../common/send-outcome';
import { SyncRefusedError } from '../common/sync-policy';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { AnswerService } from '../storage/answer.service';
import { repositoriesOn } from '../storage/testing/repositories';
import { syncServices, TestSettings } from '../testing/app-settings';
import { RunningService } from '../testing/reference-service';
import { DataSync } from './data-sync';
import { signedInSyncPerTest } from './testing/signed-in-sync';
import { RunningProxy, startProxy, unreachableServerUrl } from './testing/misbehaving-proxy';
import {
  openTestDatabase,
  PNG_BYTES,
  setCredit,
  signIn,
  storeRecord,
  syncedFlags,
} from './testing/sync-fixture';

let service: RunningService;
let proxy: RunningProxy | undefined;
let settings: TestSettings;
let db: ReturnType<typeof openTestDatabase>;
let documents: MemoryFileFolder;
let sync: DataSync;
/**
 * This is never reset, so the seven cases of the table send outcome-1 to outcome-7 and no two
 * share a record id.
 */
let sequence = 0;

/**
 * The time limit of 300 ms belongs with the time-out case below, whose answer is delayed by 1000
 * ms and whose expected message quotes the limit. Change them together.
 */
const fixture = signedInSyncPerTest((service) => ({
  cloudStorageApiBase: `${service.origin}/dropbox/`,
  timeout: 300,
}));
// The parentheses make the braces a destructuring assignment to the variables above; without them
// they would be read as a function body.
beforeEach(() => ({ service, settings, db, documents, sync } = fixture.current()));

// Few tests start a proxy, and forgetting a stopped one keeps the next test's cleanup from
// stopping it again.
afterEach(async () => {
  await proxy?.stop();
  proxy = undefined;
});

/** Each stored outcome by record id, without the time. */
async function outcomes(): Promise<Record<string, [string, string]>> {
  // Rows are keyed by record id alone, so this suits tests in which no two users have an outcome
  // for the same record.
  const rows = await db.database.getRows('sendoutcomes', 'answerid, outcome, detail');
  return Object.fromEntries(
    rows.map(([id, kind, detail]) => [String(id), [String(kind), String(detail)]]),
  );
}

/**
 * Replaces the answer to the upload call only and forwards the other requests, then gives the
 * address to set as the server. The proxy is kept in the shared variable for the cleanup to stop.
 */
async function answeringUploads(body: string, delayMs?: number): Promise<string> {
  proxy = await startProxy(service.origin, ({ path }) =>
    path.endsWith('/uploadHybridAppData') ? { body, delayMs } : 'forward',
  );
  return proxy.serverUrl;
}

// Each case gives a function instead of an address because the table is built before any hook has
// run, when the service is not yet set. It is called inside the test.
it.each<[string, () => Promise<string>, [string, string | RegExp]]>([
  ['the service accepts it', async () => service.serverUrl, ['sent', '']],
  ['the service cannot be reached', unreachableServerUrl, ['no-connection', '']],
  [
    'no answer comes in time',
    () => answeringUploads('{"status":600}', 1000),
    ['failed', /timed out after 300 ms/],
  ],
  ['the answer is not JSON', () => answeringUploads('<html>busy</html>'), ['refused', 'HTTP 200']],
  ['the service answers status 500', () => answeringUploads('{"status":500}'), ['refused', '500']],
  ['the answer has no status', () => answeringUploads('{"error":"x"}'), ['refused', '']],
  ['the credit is used up', () => answeringUploads('{"status":403}'), ['credit', '']],
])('stores what happened when %s', async (_case, serve, [kind, detail]) => {
  const answerid = `outcome-${++sequence}`;
  await storeRecord(db.database, { answerid, formid: 'mp-003', answers: { market: 'Gikomba' } });
  settings.preferences.setServerUrl(await serve(), true);
  const before = Date.now();

  await sync.uploadForm('mp-003');

  const [stored] = await db.database.getRows('sendoutcomes', 'outcome, detail, triedat, userid');
  expect(stored![0]).toBe(kind);
  // A plain string need only be contained in the detail, and a pattern only match part of it, so
  // the rest of an error message may change.
  expect(String(stored![1])).toMatch(detail);
  expect(Number(stored![2])).toBeGreaterThanOrEqual(before);
  expect(stored![3]).toBe('demo');
});

it('tells a form no longer assigned apart from the credit, and clears it once the record goes', async () => {
  await signIn(settings.session, service.serverUrl, 'limited');
  // A credit of 5 covers both records, so a lack of credit cannot be why one of them is refused.
  await setCredit(service.origin, 'limited', 5);
  await sync.syncFormList();
  // The device still lists the household form, which the service took from the account.
  await db.database.replaceRow('forms', {
    formid: 'hh-001',
    name: 'Household',
    lastmodifieddate: '1',
    description: '',
    owner: 'owner@example.org',
    userid: 'limited',
  });
  await storeRecord(db.database, { answerid: 'taken', formid: 'hh-001', userid: 'limited' });
  // The second record shows that the refusal of one leaves the other to be sent.
  await storeRecord(db.database, { answerid: 'ok', formid: 'mp-003', userid: 'limited' });

  await sync.uploadAll();

  expect(await outcomes()).toEqual({ taken: ['form-unavailable', ''], ok: ['sent', ''] });
});

it('records pictures that cannot be stored: no cloud link, an invalid token, an unreadable file', async () => {
  // The water point form's owner has no cloud token at all.
  await documents.write('wp.png', PNG_BYTES);
  await storeRecord(db.database, {
    answerid: 'wp',
    formid: 'wp-002',
    answers: { picture: 'wp.png' },
  });
  // A household photo that is listed in the folder but cannot be read from it.
  const unreadable = new MemoryFileFolder();
  unreadable.read = () => Promise.reject(new Error('I/O error'));
  // The file must seem to exist: a picture missing from the folder is encoded as an empty value
  // without being read, and the record would not fail.
  unreadable.exists = () => Promise.resolve(true);
  // It shares the settings and database with the usual sync and differs in its folder, so both
  // store their outcomes in the same table.
  const broken = new DataSync({
    ...syncServices(settings),
    ...repositoriesOn(db.database),
    documents: unreadable,
    cloudStorageApiBase: `${service.origin}/dropbox/`,
  });
  await storeRecord(db.database, { answerid: 'hh', formid: 'hh-001', answers: { photo: 'p.png' } });

  await sync.uploadForm('wp-002');
  await broken.uploadForm('hh-001');
  expect(await outcomes()).toEqual({ wp: ['not-linked', ''], hh: ['picture-unreadable', ''] });

  // A token the cloud storage no longer takes: not linked, until the settings are fetched anew.
  settings.session.setUserSettings({
    dropbox_access_token: [{ email: 'owner@example.org', token: 'revoked-token' }],
  });
  // The picture can now be read, which leaves the token as the only obstacle to storing it.
  await documents.write('p.png', PNG_BYTES);
  await sync.uploadForm('hh-001');
  expect((await outcomes())['hh']).toEqual(['not-linked', '']);
  // Nothing is changed by the test between the two calls: the failed record is still unsent, so
  // the same call tries it again.
  await sync.uploadForm('hh-001');
  expect((await outcomes())['hh']).toEqual(['sent', '']);
});

// The first case has no connection at all, the second has one that the Wi-Fi setting rules out.
// Both refuse the sync as a whole before a record is posted.
it.each([
  ['no connection', 'none', false, 'no-connection'],
  ['Wi-Fi only off Wi-Fi', 'cellular', true, 'wifi-only'],
] as const)(
  'a sync refused for %s ends every unsent record so, and the invalid ones as not valid',
  async (_case, connection, wifiOnly, kind) => {
    await storeRecord(db.database, { answerid: 'valid', formid: 'mp-003' });
    await storeRecord(db.database, { answerid: 'invalid', formid: 'wp-002', validated: 0 });
    await storeRecord(db.database, { answerid: 'sent', formid: 'mp-003', synced: 1 });
    settings.connectivity.type = connection;
    settings.preferences.setSyncOptionsWifi(wifiOnly);

    await expect(sync.fullSync()).rejects.toBeInstanceOf(SyncRefusedError);

    // The invalid record keeps its own reason instead of the connection's, and the record already
    // sent gets no outcome at all.
    expect(await outcomes()).toEqual({ valid: [kind, ''], invalid: ['invalid', ''] });
  },
);

it('marks records not valid as the sync passes them, and leaves a record saved again meanwhile unsent', async () => {
  await storeRecord(db.database, { answerid: 'draft', formid: 'mp-003', validated: 0 });
  await storeRecord(db.database, { answerid: 'busy', formid: 'mp-003' });
  await storeRecord(db.database, { answerid: 'earlier', formid: 'mp-003' });
  // An earlier outcome is put in first, so that the end of the test can tell one left alone from
  // one written anew.
  await db.database.execute(
    "INSERT INTO sendoutcomes VALUES ('busy', 'demo', 'no-connection', '', '1')",
  );
  // The service takes the record while the user saves it again.
  proxy = await startProxy(service.origin, ({ path }) => {
    // The update runs on every upload call, whichever record is posted, but touches only the busy
    // one. Its new end time marks it as saved again before the service's answer comes back.
    if (path.endsWith('/uploadHybridAppData')) {
      void db.database.execute("UPDATE answers SET endrecordtime = '9' WHERE answerid = 'busy'");
    }
    return 'forward';
  });
  settings.preferences.setServerUrl(proxy.serverUrl, true);

  await sync.uploadForm('mp-003');

  // The service accepted the busy record too, yet it stays unsent, because what was accepted is no
  // longer what the device holds.
  expect(await syncedFlags(db.database)).toEqual({ draft: 0, busy: 0, earlier: 1 });
  expect(await outcomes()).toEqual({
    draft: ['invalid', ''],
    busy: ['no-connection', ''],
    earlier: ['sent', ''],
  });
});

it('lists each record with its own outcome in one query, and counts those that need the worker', async () => {
  await setCredit(service.origin, 'demo', 0);
  await storeRecord(db.database, { answerid: 'refused', formid: 'mp-003' });
  await storeRecord(db.database, { answerid: 'draft', formid: 'mp-003', validated: 0 });
  try {
    await sync.uploadForm('mp-003');
  } finally {
    // The credit is kept by the service and not in the test's database, so it is put back even
    // when the upload fails.
    await setCredit(service.origin, 'demo', 1000);
  }
  // Stored only after the upload, so this user has no outcome for it.
  await storeRecord(db.database, { answerid: 'waiting', formid: 'mp-003', endrecordtime: '1' });
  // Another user's outcome for the same record id stays theirs.
  await db.database.execute(
    "INSERT INTO sendoutcomes VALUES ('waiting', 'field2', 'credit', '', '1')",
  );
  const answers = new AnswerService(db.database, { userid: () => 'demo' });
  // The spy still runs the real query and is set after the records are stored, so it counts the
  // reads of the listing alone.
  const calls = vi.spyOn(db.database, 'getRows');

  const listed = await new Promise<{ answerid: string | null; sendOutcome?: SendOutcome }[]>(
    (resolve, reject) => answers.getAll('mp-003', 0).subscribe({ next: resolve, error: reject }),
  );

  expect(calls).toHaveBeenCalledTimes(1);
  expect(Object.fromEntries(listed.map((a) => [a.answerid, a.sendOutcome?.kind]))).toEqual({
    refused: 'credit',
    draft: 'invalid',
    waiting: undefined,
  });
  const counts = await repositoriesOn(db.database).records.countsByForm('demo');
  // All three records are unsent, but only two need the worker: the one refused for credit and the
  // one not valid. The waiting record just needs the next sync.
  expect(counts.get('mp-003')).toMatchObject({ unsynccount: 3, actioncount: 2 });
});
