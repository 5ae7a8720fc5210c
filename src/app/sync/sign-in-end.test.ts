/*
 * Runs the sync against a reference service that has dropped the device's token, and checks what
 * the refusal leaves behind. Each test stores records, revokes the token before or during the run,
 * expects SignInEndedError, and then reads the session, the outcomes and the synced flags. Where
 * the refusal must come at a certain moment, a proxy in front of the service acts just before it
 * forwards an upload. The service is shared by all tests here, while the settings, database and
 * engine are new for each.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SignInEndedError } from '../service/service-errors';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { TestSettings } from '../testing/app-settings';
import { RunningService } from '../testing/reference-service';
import { DataSync } from './data-sync';
import { signedInSyncPerTest } from './testing/signed-in-sync';
import { ProxyAnswer, RunningProxy, startProxy } from './testing/misbehaving-proxy';
import {
  errorReports,
  openTestDatabase,
  PNG_BYTES,
  signIn,
  storeRecord,
  submissions,
  syncedFlags,
} from './testing/sync-fixture';

let service: RunningService;
let proxy: RunningProxy | undefined;
let settings: TestSettings;
let db: ReturnType<typeof openTestDatabase>;
let documents: MemoryFileFolder;
let sync: DataSync;
let requests: string[] = [];
let errors: { mock: { calls: unknown[][] } };
/**
 * Not reset between tests: the service keeps the submissions of earlier ones, so a reused answerid
 * would mix their counts.
 */
let sequence = 0;

/**
 * The callback needs its own `service` parameter: it first runs in the fixture's beforeEach,
 * before the variable above is assigned.
 */
const fixture = signedInSyncPerTest((service) => ({
  cloudStorageApiBase: `${service.origin}/dropbox/`,
  timeout: 2000,
  fetch: (input, init) => {
    // Notes the last path segment without the query, so a call to
    // /jsonMobileApi/getFormList?version=6 is kept as "getFormList".
    requests.push(new URL(String(input)).pathname.split('/').pop()!);
    return fetch(input, init);
  },
}));
beforeEach(() => {
  ({ service, settings, db, documents, sync, errors } = fixture.current());
  // Only the test's own requests: the form list's were made in setting up.
  requests = [];
});

afterEach(async () => {
  await proxy?.stop();
  proxy = undefined;
});

/** The service forgets the device's token, as when it expires or ten newer sign-ins pushed it out. */
async function revokeToken(): Promise<void> {
  // Logs out behind the app's back: the session still holds the token and learns of its end from
  // the next refused request. The global fetch keeps this call out of `requests`.
  const query = new URLSearchParams({
    accesstoken: settings.session.authentication().accesstoken!,
    version: '6',
  });
  await fetch(`${service.serverUrl}/logout?${query}`);
}

async function outcomes(): Promise<Record<string, string>> {
  const rows = await db.database.getRows('sendoutcomes', 'answerid, outcome');
  return Object.fromEntries(rows.map(([id, kind]) => [String(id), String(kind)]));
}

/**
 * The sign-in must be gone as a whole, yet the session remembers whose it was.
 */
function expectEndedFor(userid: string): void {
  expect(settings.session.authentication()).toEqual({
    accesstoken: null,
    userid: null,
    email: null,
    fcmToken: null,
  });
  expect(settings.session.endedSignIn()).toBe(userid);
}

it('stops a full sync at the first answer, keeps everything of the account, and sends it all after signing in again', async () => {
  const [a, b, invalid] = ['a', 'b', 'invalid'].map((name) => `ended-${name}-${++sequence}`);
  await storeRecord(db.database, { answerid: a, formid: 'mp-003' });
  await storeRecord(db.database, { answerid: b, formid: 'wp-002' });
  await storeRecord(db.database, { answerid: invalid, formid: 'mp-003', validated: 0 });
  const cached = { dropbox_access_token: [{ email: 'owner@example.org', token: 'kept' }] };
  settings.session.setUserSettings(cached);
  // Compared as a difference, since the shared service may hold reports from earlier tests.
  const reportsBefore = (await errorReports(service.origin)).length;
  await revokeToken();

  await expect(sync.fullSync()).rejects.toBeInstanceOf(SignInEndedError);

  expect(requests).toEqual(['getFormList']);
  expectEndedFor('demo');
  expect(settings.session.userSettings()).toEqual(cached);
  // Both valid records wait for a sign-in though neither was posted; the invalid one keeps its own
  // reason, which signing in would not cure.
  expect(await outcomes()).toEqual({
    [a]: 'sign-in-ended',
    [b]: 'sign-in-ended',
    [invalid]: 'invalid',
  });
  expect(await syncedFlags(db.database)).toEqual({ [a]: 0, [b]: 0, [invalid]: 0 });
  expect((await errorReports(service.origin)).length).toBe(reportsBefore);
  expect(errors.mock.calls.map((call) => String(call[0])).join('\n')).not.toContain(
    'Failed to post data',
  );

  await signIn(settings.session, service.serverUrl, 'demo');
  expect(settings.session.endedSignIn()).toBeNull();
  expect(settings.session.userSettings()).toEqual(cached);
  expect(await sync.fullSync()).toEqual([[], [600], [600]]);
  const received = await submissions(service.origin);
  // Received once each: nothing got through in the refused run, and the second run sent no
  // duplicate.
  expect([received[a]?.timesReceived, received[b]?.timesReceived]).toEqual([1, 1]);
  expect(await outcomes()).toMatchObject({ [a]: 'sent', [b]: 'sent' });
});

it('keeps the records accepted before the sign-in ended and posts none after it', async () => {
  const ids = ['a', 'b', 'c'].map((name) => `midway-${name}-${++sequence}`);
  for (const answerid of ids) await storeRecord(db.database, { answerid, formid: 'mp-003' });
  let uploads = 0;
  proxy = await startProxy(service.origin, async ({ path }): Promise<ProxyAnswer> => {
    // The proxy awaits this before forwarding, so the first upload is accepted, the second arrives
    // with a dead token, and a third would raise the count to 3.
    if (path.endsWith('/uploadHybridAppData') && ++uploads === 2) await revokeToken();
    return 'forward';
  });
  settings.preferences.setServerUrl(proxy.serverUrl, true);

  await expect(sync.uploadForm('mp-003')).rejects.toBeInstanceOf(SignInEndedError);

  expect(uploads).toBe(2);
  // The first record is stored as sent even though the run as a whole rejects; otherwise it would
  // be posted again.
  expect(await syncedFlags(db.database)).toEqual({ [ids[0]!]: 1, [ids[1]!]: 0, [ids[2]!]: 0 });
  expect(await outcomes()).toEqual({
    [ids[0]!]: 'sent',
    [ids[1]!]: 'sign-in-ended',
    [ids[2]!]: 'sign-in-ended',
  });
  expectEndedFor('demo');
});

it('ends the sign-in, not the cloud storage, when the user settings are refused', async () => {
  const answerid = `photo-${++sequence}`;
  await documents.write('100.png', PNG_BYTES);
  await storeRecord(db.database, { answerid, formid: 'hh-001', answers: { photo: '100.png' } });
  await revokeToken();

  await expect(sync.uploadRecord(answerid)).rejects.toBeInstanceOf(SignInEndedError);

  // A picture needs the cloud storage token from the user settings. None are cached, so that
  // request comes first and its refusal stops the upload before any picture or record is sent.
  expect(requests).toEqual(['getUserSettings']);
  expect(await outcomes()).toEqual({ [answerid]: 'sign-in-ended' });
  expectEndedFor('demo');
});

it('leaves a sign-in made while the refused request ran as it is', async () => {
  const answerid = `newer-${++sequence}`;
  await storeRecord(db.database, { answerid, formid: 'mp-003' });
  await revokeToken();
  proxy = await startProxy(service.origin, async ({ path }): Promise<ProxyAnswer> => {
    // The worker signs in again before the answer to the old token arrives.
    if (path.endsWith('/uploadHybridAppData')) {
      await signIn(settings.session, service.serverUrl, 'demo');
    }
    return 'forward';
  });
  settings.preferences.setServerUrl(proxy.serverUrl, true);

  await expect(sync.uploadForm('mp-003')).rejects.toBeInstanceOf(SignInEndedError);

  // endSignIn compares the refused token with the session's current one. They differ here, so it
  // returns before writing outcomes or clearing the session.
  expect(settings.session.authentication().accesstoken).not.toBeNull();
  expect(settings.session.endedSignIn()).toBeNull();
  // Goes past the proxy, which would sign in once more during the upload. The record stayed unsent
  // and now goes with the newer token.
  settings.preferences.setServerUrl(service.serverUrl, true);
  expect(await sync.uploadForm('mp-003')).toEqual([600]);
});
