/*
 * Runs uploads that go wrong and checks what is left behind: the result list, the synced flags,
 * the console log and the error reports that the service received. A fixture gives a signed-in
 * engine per test; a proxy or a faulty database driver then brings in the failure. The cases share
 * one pattern: count the reports, provoke the failure, compare only the reports added since, and
 * in most cases sync again to show that the record was kept and still gets through.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { AppDatabase } from '../storage/database';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { FaultyDriver } from '../storage/testing/faulty-driver';
import { tempFolder } from '../storage/testing/sqlite-files';
import { syncServices, TestSettings } from '../testing/app-settings';
import { RunningService } from '../testing/reference-service';
import { DataSync } from './data-sync';
import { signedInSyncPerTest } from './testing/signed-in-sync';
import { RunningProxy, startProxy, unreachableServerUrl } from './testing/misbehaving-proxy';
import {
  errorReports,
  openTestDatabase,
  storeRecord,
  submissions,
  syncedFlags,
} from './testing/sync-fixture';
import { repositoriesOn } from '../storage/testing/repositories';

let settings: TestSettings;

let service: RunningService;
let proxy: RunningProxy | undefined;
let db: ReturnType<typeof openTestDatabase>;
let sync: DataSync;
let errors: { mock: { calls: unknown[][] } };

/**
 * The time-out of 300 ms is the one named in the expected message below, and the delayed answer of
 * 1000 ms is well past it.
 */
const fixture = signedInSyncPerTest(() => ({ timeout: 300 }));
beforeEach(() => ({ service, settings, db, sync, errors } = fixture.current()));

// The variable must be cleared as well as the proxy stopped: the first test branches on whether a
// proxy exists, and the closed port case starts none.
afterEach(async () => {
  await proxy?.stop();
  proxy = undefined;
});

const consoleText = () => errors.mock.calls.map((call) => String(call[0])).join('\n');

/** A proxy that answers the uploads itself and passes everything else (the reports) on. */
async function answeringUploads(body: string, delayMs?: number): Promise<string> {
  // Only the path of the upload gets the fixed body. Error reports are forwarded to the real
  // service, where the tests read them back.
  proxy = await startProxy(service.origin, ({ path }) =>
    path.endsWith('/uploadHybridAppData') ? { body, delayMs } : 'forward',
  );
  return proxy.serverUrl;
}

let sequence = 0;

it.each<[string, () => Promise<string>, string | RegExp]>([
  [
    'a closed port',
    unreachableServerUrl,
    /^Request to \/jsonMobileApi\/uploadHybridAppData failed/,
  ],
  [
    'an answer past the time-out',
    () => answeringUploads('{"status":600}', 1000),
    'Request to /jsonMobileApi/uploadHybridAppData timed out after 300 ms',
  ],
  [
    'a body that is not JSON',
    () => answeringUploads('<html>busy</html>'),
    'Response to /jsonMobileApi/uploadHybridAppData is not JSON (HTTP 200)',
  ],
  ['status 500', () => answeringUploads('{"status":500}'), '{"status":500}'],
  ['no status', () => answeringUploads('{"error":"x"}'), '{"error":"x"}'],
])(
  'keeps the record unsent after %s, logs it, and sends it next time',
  async (_case, serve, message) => {
    // A new id for each case keeps the synced flags and the log text of one case from being taken
    // for those of another.
    const answerid = `fail-${++sequence}`;
    await storeRecord(db.database, { answerid, formid: 'mp-003', answers: { market: 'Gikomba' } });
    const reportsBefore = (await errorReports(service.origin)).length;
    // Calling serve() here is what starts the proxy, after the record is stored and the earlier
    // reports are counted.
    settings.preferences.setServerUrl(await serve(), true);

    // The result undefined stands for a failure that was logged and reported, unlike null for a
    // record that was not sent at all.
    expect(await sync.uploadForm('mp-003')).toEqual([undefined]);

    expect(await syncedFlags(db.database)).toEqual({ [answerid]: 0 });
    expect(consoleText()).toContain(
      `Failed to post data for\nanswerid: ${answerid} with formid: mp-003`,
    );
    // The failure is logged together with its error, so this makes sure that the account's access
    // token does not get into the log with it.
    expect(consoleText()).not.toContain(settings.session.authentication().accesstoken!);
    const reports = (await errorReports(service.origin)).slice(reportsBefore);
    if (proxy) {
      expect(reports).toEqual([
        expect.objectContaining({ url: `${proxy.serverUrl}/uploadHybridAppData`, userid: 'demo' }),
      ]);
      // Given a string, toMatch looks for it as a part of the text, so '{"status":500}' need only
      // occur somewhere in the message.
      expect(reports[0]!.error_msg).toMatch(message);
      // The report carries the payload that was posted, so the record can be identified from the
      // report alone.
      expect(JSON.parse(reports[0]!.content).meta.uuid).toBe(answerid);
    } else {
      // The report cannot get through either.
      expect(reports).toEqual([]);
      expect(consoleText()).toContain('Failed to post error log');
    }

    settings.preferences.setServerUrl(service.serverUrl, true);
    expect(await sync.uploadForm('mp-003')).toEqual([600]);
    expect(await syncedFlags(db.database)).toEqual({ [answerid]: 1 });
  },
);

it('reports a record whose form row is missing, and sends it once the form is listed', async () => {
  const answerid = `orphan-${++sequence}`;
  await storeRecord(db.database, { answerid, formid: 'mp-003' });
  // Without the form's row the upload fails while it is being prepared, before there is a payload;
  // hence the empty content in the report.
  await db.database.deleteRows('forms', 'formid = ?', ['mp-003']);
  const reportsBefore = (await errorReports(service.origin)).length;

  expect(await sync.uploadRecord(answerid)).toBeUndefined();
  const [report] = (await errorReports(service.origin)).slice(reportsBefore);
  expect(report).toMatchObject({
    content: '',
    error_msg: 'Form mp-003 is not among the forms of user demo',
  });

  // The full sync fetches the form list first, which brings the form's row back. The lists stand
  // in the order of the user's forms, with mp-003 third.
  expect(await sync.fullSync()).toEqual([[], [], [600]]);
});

it('reports a record whose stored data cannot be read, in its place, and sends the others', async () => {
  const [before, damaged, after] = ['before', 'damaged', 'after'].map(
    (name) => `${name}-${++sequence}`,
  );
  await storeRecord(db.database, { answerid: before, formid: 'mp-003' });
  await storeRecord(db.database, { answerid: damaged, formid: 'mp-003' });
  await storeRecord(db.database, { answerid: after, formid: 'mp-003' });
  // The JSON is cut off by a direct update, so that parsing the row throws. The ids for the log
  // and the report come from the row's other columns.
  await db.database.execute('UPDATE answers SET data = \'{"questions":\' WHERE answerid = ?', [
    damaged,
  ]);
  const reportsBefore = (await errorReports(service.origin)).length;

  // The unreadable record keeps its place as undefined, so results still line up with the records:
  // sent, failed, sent.
  expect(await sync.uploadForm('mp-003')).toEqual([600, undefined, 600]);

  expect(consoleText()).toContain(
    `Failed to post data for\nanswerid: ${damaged} with formid: mp-003`,
  );
  const reports = (await errorReports(service.origin)).slice(reportsBefore);
  expect(reports).toEqual([
    expect.objectContaining({
      content: '',
      error_msg: `Record ${damaged} holds data that is not JSON`,
    }),
  ]);
  expect(await syncedFlags(db.database)).toEqual({ [before]: 1, [damaged]: 0, [after]: 1 });
});

it('still posts the record after one refused for credit', async () => {
  const ids = ['a', 'b', 'c'].map((name) => `three-${name}-${++sequence}`);
  for (const answerid of ids) await storeRecord(db.database, { answerid, formid: 'mp-003' });
  let uploads = 0;
  // The counter rises only for upload requests, since the path is tested first. The second upload
  // is refused with 403; the first and third reach the service.
  proxy = await startProxy(service.origin, ({ path }) =>
    path.endsWith('/uploadHybridAppData') && ++uploads === 2
      ? { body: '{"status":403}' }
      : 'forward',
  );
  settings.preferences.setServerUrl(proxy.serverUrl, true);

  expect(await sync.uploadForm('mp-003')).toEqual([600, 403, 600]);

  const received = await submissions(service.origin);
  expect(ids.map((answerid) => answerid in received)).toEqual([true, false, true]);
  expect(await syncedFlags(db.database)).toEqual({ [ids[0]!]: 1, [ids[1]!]: 0, [ids[2]!]: 1 });
  // Used-up credit is an expected outcome, so it is returned without being logged as a failure.
  expect(consoleText()).toBe('');
});

it('keeps every record of a batch that could not be stored as sent unsent, and sends it again', async () => {
  const folder = tempFolder();
  try {
    const driver = new FaultyDriver(createNodeSqliteDriver(`${folder.dir}/app-data.sqlite`));
    const database = new AppDatabase(driver);
    const faulty = new DataSync({
      ...syncServices(settings),
      ...repositoriesOn(database),
      documents: new MemoryFileFolder(),
    });
    // This database is new and holds no forms, and a record whose form is not listed cannot be
    // prepared.
    await faulty.syncFormList();
    const ids = ['a', 'b', 'c'].map((name) => `mark-${name}-${++sequence}`);
    for (const answerid of ids) await storeRecord(database, { answerid, formid: 'mp-003' });
    const reportsBefore = (await errorReports(service.origin)).length;
    // The accepted records are stored as sent together, in one statement; it fails.
    driver.fault = (_call, text) => text.startsWith('UPDATE answers SET');

    expect(await faulty.uploadForm('mp-003')).toEqual([undefined, undefined, undefined]);

    // The service did accept all three records. They count as failed because the flag could not be
    // stored, so sending them twice is accepted in order to lose none.
    const received = await submissions(service.origin);
    expect(ids.map((answerid) => answerid in received)).toEqual([true, true, true]);
    expect(await syncedFlags(database)).toEqual({ [ids[0]!]: 0, [ids[1]!]: 0, [ids[2]!]: 0 });
    for (const answerid of ids) {
      expect(consoleText()).toContain(
        `Failed to post data for\nanswerid: ${answerid} with formid: mp-003`,
      );
    }
    const reports = (await errorReports(service.origin)).slice(reportsBefore);
    expect(reports.map((report) => JSON.parse(report.content).meta.uuid)).toEqual(ids);
    expect(reports[0]!.error_msg).toMatch(/^Injected fault at: UPDATE answers/);

    // Nothing is lost: the next sync sends them again and stores all three in one commit.
    driver.fault = undefined;
    // The driver lists its calls, so the difference in COMMIT entries gives the number of
    // transactions: 1 for three records, not 3.
    const commits = () => driver.calls.filter((call) => call === 'COMMIT').length;
    const commitsBefore = commits();
    expect(await faulty.uploadForm('mp-003')).toEqual([600, 600, 600]);
    expect(await syncedFlags(database)).toEqual({ [ids[0]!]: 1, [ids[1]!]: 1, [ids[2]!]: 1 });
    expect(commits() - commitsBefore).toBe(1);
    // The database file is closed before its folder is removed in the finally block.
    await database.openDatabase().then((handle) => handle.close());
  } finally {
    folder.remove();
  }
});
