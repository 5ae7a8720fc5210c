// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { provideApiClient } from '../api/api-client';
import { AuthenticationService } from '../api/authentication.service';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { APP_DATABASE } from '../storage/app-database.token';
import { AppDatabase } from '../storage/database';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { tempFolder } from '../storage/testing/sqlite-files';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { RunningService, startReferenceService } from '../testing/reference-service';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { getFormList, initialize } from './actions';
import { provideAppStore, selectFormList } from './app-state';
import { DefinitionEffects } from './definition.effects';
import { FormListEffects } from './form-list.effects';

// Runs the form list and definition effects together against a running reference service and a
// SQLite file in a temporary folder. The service is started once for the file, while settings,
// database, dialogs and counters are made anew before each test. A wrapper around `fetch` records
// the definition requests and lets them through, so the tests can check their order, number and
// overlap. The results are read back from the store and the `questions` table.
initTestBed();

let running: RunningService;
let settings: TestSettings;
let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let dialogs: FakeDialogs;
/** The definition requests' form ids in the order sent, how many were answered, most at once. */
let asked: string[];
let answered: number;
let mostAtOnce: number;

const store = () => TestBed.inject(Store);
/**
 * Maps each listed form id to whether its definition is still missing, as the store has it now.
 */
const marks = async () =>
  Object.fromEntries(
    (await firstValueFrom(store().select(selectFormList))).forms.map((form) => [
      form.formid,
      form.definitionMissing,
    ]),
  );
/**
 * The always-true condition is there only to carry the ORDER BY; the sorted ids can then be
 * compared whatever order they were stored in.
 */
const storedDefinitions = async () =>
  (await database.getRows('questions', 'formid', '1 = 1 ORDER BY formid')).map((row) => row[0]);

beforeAll(async () => {
  running = await startReferenceService();
});
// The service is undefined if starting it failed, hence the optional call.
afterAll(() => running?.stop());

beforeEach(async () => {
  settings = testSettings();
  settings.preferences.setServerUrl(running.serverUrl, true);
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  dialogs = new FakeDialogs();
  asked = [];
  answered = 0;
  mostAtOnce = 0;
  let inFlight = 0;
  // Taken before the spy is installed; looked up inside the mock, `fetch` would be the mock itself
  // and call itself without end.
  const realFetch = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Sign-in and list requests pass through uncounted, so the counters speak of definitions
    // alone.
    if (!url.pathname.endsWith('/GetSurveyForm')) return realFetch(input, init);
    asked.push(url.searchParams.get('formId') ?? '');
    // The count goes up before the request is sent and down once it settles: two overlapping
    // requests would leave 2 here, strictly sequential ones leave 1.
    mostAtOnce = Math.max(mostAtOnce, ++inFlight);
    try {
      return await realFetch(input, init);
    } finally {
      // In `finally`, so a request that fails counts as answered too and does not stay in flight.
      inFlight--;
      answered++;
    }
  });
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideEffects(FormListEffects, DefinitionEffects),
      provideApiClient(),
      provideTranslations('en'),
      { provide: Dialogs, useValue: dialogs },
      { provide: APP_DATABASE, useValue: database },
    ],
  });
  await firstValueFrom(TestBed.inject(AuthenticationService).login('demo', 'demo', null));
  // The sign-in above has to finish first, as this copies the session's authentication into the
  // store.
  store().dispatch(initialize({ authentication: settings.session.authentication() }));
});

afterEach(async () => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  await (await database.openDatabase()).close();
  folder.remove();
});

it('a list downloaded at sign-in brings every definition, one request at a time', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Signing in may have shown an indicator already, so only those added after this point count.
  const loadingsOfSignIn = dialogs.loadings.length;
  store().dispatch(getFormList());

  await vi.waitFor(async () => expect(await storedDefinitions()).toHaveLength(3));
  const formids = Object.keys(await marks());
  expect(formids).toHaveLength(3);
  expect(await storedDefinitions()).toEqual([...formids].sort());
  // Each mark goes as its definition lands.
  await vi.waitFor(async () => expect(Object.values(await marks())).toEqual([false, false, false]));
  // Equal to the list's ids in the list's order, so no form was asked for twice or skipped.
  expect(asked).toEqual(formids);
  expect(mostAtOnce).toBe(1);
  expect(dialogs.loadings).toHaveLength(loadingsOfSignIn);
  expect(errors).not.toHaveBeenCalled();
});

it('a stored list asks only for missing definitions; a failed one is logged, not alerted', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const row = (formid: string) => ({
    formid,
    name: formid,
    lastmodifieddate: '2024-01-01',
    description: '',
    owner: 'owner@example.org',
    userid: 'demo',
  });
  // Listed first, and unknown to the service: its failure must not stop the next form.
  await database.replaceRow('forms', row('withdrawn'));
  await database.replaceRow('forms', row('hh-001'));
  await database.replaceRow('forms', row('kept'));
  // With a stored definition, 'kept' is not marked missing and so is not asked for.
  await database.replaceRow('questions', { formid: 'kept', data: '{"questions":[]}' });

  store().dispatch(getFormList());

  // 'withdrawn' keeps its mark because its download failed, while 'hh-001' loses it once its
  // definition is stored.
  await vi.waitFor(async () =>
    expect(await marks()).toEqual({ withdrawn: true, 'hh-001': false, kept: false }),
  );
  expect(asked).toEqual(['withdrawn', 'hh-001']);
  expect(await storedDefinitions()).toEqual(['hh-001', 'kept']);
  expect(errors.mock.calls.map(([text]) => String(text).split('\n')[0])).toEqual([
    'Failed to get form data for formid: withdrawn',
  ]);
  expect(dialogs.alerts).toEqual([]);

  // Shown again, the list asks once more for the one still missing, and only for it.
  store().dispatch(getFormList());
  // The second request is possible because a form leaves the queue when its download ends, failed
  // or not.
  await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
  expect(asked).toEqual(['withdrawn', 'hh-001', 'withdrawn']);
});

it('a pull-to-refresh fetches every definition again, the stored ones too', async () => {
  store().dispatch(getFormList());
  await vi.waitFor(() => expect(asked).toHaveLength(3));
  // A form still queued is left out when a list is shown again, so the first round must be over
  // before the refresh. The marks go only after the downloads have finished.
  await vi.waitFor(async () => expect(Object.values(await marks())).toEqual([false, false, false]));

  store().dispatch(getFormList({ refresh: 'download' }));
  // Three requests of the first list and three of the refresh make six.
  await vi.waitFor(() => expect(answered).toBe(6));
  expect(asked.slice(3)).toEqual(asked.slice(0, 3));
  expect(mostAtOnce).toBe(1);
});
