// @vitest-environment jsdom
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { initialize } from '../state/actions';
import { provideAppStore } from '../state/app-state';
import { APP_DATABASE } from '../storage/app-database.token';
import { AppDatabase } from '../storage/database';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { FORM_SUMMARIES } from '../storage/repository-tokens';
import { tempFolder } from '../storage/testing/sqlite-files';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { RunningService, startReferenceService } from '../testing/reference-service';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { provideApiClient } from './api-client';
import { AuthenticationService } from './authentication.service';
import { FormListService } from './form-list.service';

/**
 * Made anew before each test and read by configure() when it is called, so the nested hooks can
 * set the server and the sign-in on it first.
 */
let settings: TestSettings;

initTestBed();

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let dialogs: FakeDialogs;

/**
 * Builds the injector around the current settings and database. The extra providers go last so
 * that a testing back end replaces the one provideApiClient() brings; without extras the requests
 * really go out over the network.
 */
function configure(extra: unknown[] = []): void {
  dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideApiClient(),
      provideTranslations('en'),
      { provide: Dialogs, useValue: dialogs },
      { provide: APP_DATABASE, useValue: database },
      ...(extra as never[]),
    ],
  });
}

/**
 * The flags are [validated, synced]. The digits of the id become the milliseconds added to a fixed
 * end time, so "r9" ends at 1700000000009 and sorts after "r4"; an id without digits gets the base
 * time itself.
 */
function answerRow(answerid: string, formid: string, userid: string, flags: [number, number]) {
  const [validated, synced] = flags;
  return {
    answerid,
    formid,
    data: '{"questions":[]}',
    geotag: '',
    startrecordtime: '1700000000000',
    endrecordtime: String(1700000000000 + Number(answerid.replace(/\D/g, '') || 0)),
    validated,
    synced,
    userid,
  };
}

/**
 * Serves both as a stored row and as an item of a simulated response. In a response the userid
 * plays no part, since storing writes the signed-in user's id instead.
 */
const formRow = (formid: string, userid: string, name = formid) => ({
  formid,
  name,
  lastmodifieddate: '2024-01-01',
  description: `About ${formid}`,
  owner: 'owner@example.org',
  userid,
});

/**
 * Looked up at each call, because every test has its own injector and none exists before
 * configure() has run.
 */
const service = () => TestBed.inject(FormListService);
const summaries = () => TestBed.inject(FORM_SUMMARIES);
/**
 * Each row as "formid/userid", such as "a/u1", sorted so that the order of writing does not matter
 * to a comparison.
 */
const storedForms = async () =>
  (await database.getRows('forms', 'formid, userid')).map((row) => row.join('/')).sort();

// Outer hooks run before those of the describe blocks, so the settings and the database are there
// when a block calls configure().
beforeEach(() => {
  settings = testSettings();
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  // The connection is closed before its folder goes: some platforms refuse to delete a file that
  // is still open.
  await (await database.openDatabase()).close();
  folder.remove();
});

describe('against the reference service', () => {
  let running: RunningService;

  beforeAll(async () => {
    running = await startReferenceService();
  });
  // If the start itself failed there is nothing to stop, and the "?." keeps this hook from adding
  // a second error.
  afterAll(() => running?.stop());

  // The order counts: login() needs the server URL, and the state is initialized from the session
  // only after login() has stored the sign-in there.
  beforeEach(async () => {
    settings.preferences.setServerUrl(running.serverUrl, true);
    configure();
    await firstValueFrom(TestBed.inject(AuthenticationService).login('demo', 'demo', null));
    TestBed.inject(Store).dispatch(
      initialize({ authentication: settings.session.authentication() }),
    );
  });

  it('stores the user’s forms and reads them back as summaries in table order', async () => {
    expect(await firstValueFrom(service().sync())).toBe(true);
    expect(await summaries().count()).toBe(3);
    const all = await summaries().summaries();
    // This order is neither by id nor by name; either sort would put "mp-003" second.
    expect(all.map((form) => [form.formid, form.displayName, form.count])).toEqual([
      ['hh-001', 'Household Survey', 0],
      ['wp-002', 'Water Point Inspection', 0],
      ['mp-003', 'Market Prices Weekly', 0],
    ]);
    expect(all[1]).toMatchObject({ owner: 'water@example.org', userid: 'demo' });
    expect(all[1]!.lastrecordtime).toBeUndefined();
    expect(await summaries().summary('mp-003')).toEqual(all[2]);
    expect(await summaries().summary('not-mine')).toBeUndefined();
    expect(dialogs.alerts).toEqual([]);
  });

  it('counts only the user’s records of each form', async () => {
    await firstValueFrom(service().sync(false));
    const rows = [
      answerRow('r1', 'hh-001', 'demo', [1, 1]),
      answerRow('r2', 'hh-001', 'demo', [1, 1]),
      answerRow('r3', 'hh-001', 'demo', [1, 1]),
      answerRow('r4', 'hh-001', 'demo', [1, 0]),
      answerRow('r9', 'hh-001', 'demo', [0, 0]),
      answerRow('x1', 'hh-001', 'field2', [0, 0]),
      answerRow('x2', 'wp-002', 'demo', [0, 1]),
    ];
    // Of demo's five hh-001 records, r4 and r9 are not synced and only r9 is not validated, which
    // gives 5, 2 and 1. x1 belongs to field2 and must not count.
    for (const row of rows) await database.replaceRow('answers', row);

    const hh = await summaries().summary('hh-001');
    expect(hh).toMatchObject({ count: 5, unsynccount: 2, invalidatedcount: 1 });
    // The latest end time among the user's records, here that of r9.
    expect(hh!.lastrecordtime).toBe('1700000000009');
    const all = await summaries().summaries();
    expect(all.map((form) => [form.count, form.unsynccount, form.invalidatedcount])).toEqual([
      [5, 2, 1],
      [1, 0, 1],
      [0, 0, 0],
    ]);
  });
});

describe('with the service simulated', () => {
  const SERVER = 'http://api.test/jsonMobileApi';
  let controller: HttpTestingController;
  // The full URL also pins the order: sign-in fields, own parameters, then the common version. The
  // null fcmToken is sent as an empty value.
  const expectList = () =>
    controller.expectOne(
      `${SERVER}/getFormList?accesstoken=tok&userid=u1&email=u1%40example.org&fcmToken=` +
        '&formtype=publicprivate&version=6',
    );

  beforeEach(async () => {
    settings.preferences.setServerUrl(SERVER, true);
    settings.session.setAuthentication({
      accesstoken: 'tok',
      userid: 'u1',
      email: 'u1@example.org',
      fcmToken: null,
    });
    configure([provideHttpClientTesting()]);
    controller = TestBed.inject(HttpTestingController);
    TestBed.inject(Store).dispatch(
      initialize({ authentication: settings.session.authentication() }),
    );
    // Form c is the one the test's response leaves out. It has a definition, a record and a second
    // owner, u2, so that its removal for u1 can be seen to spare all three.
    for (const formid of ['a', 'b', 'c']) await database.replaceRow('forms', formRow(formid, 'u1'));
    await database.replaceRow('forms', formRow('c', 'u2'));
    await database.replaceRow('questions', { formid: 'c', data: '{"questions":[]}' });
    await database.replaceRow('answers', answerRow('r1', 'c', 'u1', [1, 0]));
  });

  afterEach(() => controller.verify());

  it('drops the user’s forms that are no longer listed, keeping definitions and records', async () => {
    const done = firstValueFrom(service().sync(false));
    // sync() sends its request some turns after it is subscribed to, and expectOne() throws until
    // then, so the lookup is retried. The flush runs once, when the request is found.
    await vi.waitFor(() =>
      expectList().flush({ formlist: [formRow('b', 'x'), formRow('a', 'x')] }),
    );
    expect(await done).toBe(true);
    // a and b are stored under u1 although the response said "x", and the delete is bound to u1,
    // so u2's row of c stays.
    expect(await storedForms()).toEqual(['a/u1', 'b/u1', 'c/u2']);
    expect(await database.countRows('questions')).toBe(1);
    expect(await database.countRows('answers')).toBe(1);
    // Without the indicator switch the request shows none.
    expect(dialogs.loadings).toEqual([]);
  });

  // The last column is a part of the expected error message, or null where sync() still succeeds.
  // Items are counted from 1. The valid form d before the faulty item must not be stored either: a
  // list is taken whole or not at all.
  it.each([
    ['has no "formlist"', { status: 'error' }, null],
    ['has a "formlist" that is not a list', { formlist: {} }, 'is not a list'],
    ['has an item without a name', { formlist: [formRow('d', 'x'), { formid: 'e' }] }, 'item 2'],
  ])('changes nothing when the response %s', async (_, body, failure) => {
    const before = await storedForms();
    const done = firstValueFrom(service().sync());
    await vi.waitFor(() => expectList().flush(body));
    if (failure) await expect(done).rejects.toThrow(failure);
    else expect(await done).toBe(true);
    expect(await storedForms()).toEqual(before);
  });
});
