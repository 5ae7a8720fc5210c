// @vitest-environment jsdom
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action, Store } from '@ngrx/store';
import { join } from 'node:path';
import { Observable, Subject, lastValueFrom, of, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { provideApiClient } from '../api/api-client';
import type { FormSummary } from '../forms/form-summary';
import { Dialogs } from '../platform/dialogs';
import { SyncRefusedError } from '../common/sync-policy';
import { SignInEndedError } from '../service/service-errors';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { APP_DATABASE } from '../storage/app-database.token';
import { AppDatabase } from '../storage/database';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { tempFolder } from '../storage/testing/sqlite-files';
import { DataSync, FullSyncResult } from '../sync/data-sync';
import { UploadAccepted } from '../sync/record-upload';
import { provideTestSettings, signIn, TestSettings, testSettings } from '../testing/app-settings';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { getFormList, initialize, syncAnswers, updateAnswerData, updateFormList } from './actions';
import { provideAppStore } from './app-state';
import { SyncEffects } from './sync.effects';

// The drawer's sync and the push refresh on a real database, with the sync engine's results
// given by the test; the engine runs against the service in its own tests.

let settings: TestSettings;

// Runs at module level, before any hook or test touches TestBed.
initTestBed();

/**
 * These two must equal the codes the summary recognises, or the expected sentences would give way
 * to the general error.
 */
const CREDIT = 403;
const NOT_LINKED = 10001;
/**
 * Only the id matters here, as the effect takes nothing else from the open form; the cast covers
 * the fields left out.
 */
const form = { formid: 'f1', displayName: 'One' } as FormSummary;

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let dialogs: FakeDialogs;
let engine: { fullSync: ReturnType<typeof vi.fn>; syncFormList: ReturnType<typeof vi.fn> };
/**
 * Set by each test. The mock provider gets a function, so the stream is looked up when the effect
 * is subscribed to, not when the module is configured.
 */
let actions$: Observable<Action>;

/**
 * Runs one effect over a fixed sequence and resolves with everything it emitted. This works
 * because the source completes: toArray emits only at completion, so a source that stays open
 * would leave the promise pending.
 */
function dispatchedBy(
  effect: (effects: SyncEffects) => Observable<Action>,
  ...sequence: Action[]
): Promise<Action[]> {
  actions$ = of(...sequence);
  return lastValueFrom(effect(TestBed.inject(SyncEffects)).pipe(toArray()));
}

/**
 * Puts duration and text in one string, so a single comparison checks the wording, the length and
 * the order of the toasts.
 */
const toasts = () => dialogs.toasts.map(({ message, duration }) => `${duration}: ${message}`);

// Signs in as 'u1', the same user id the stored rows carry, so that they count as this user's
// forms and records. Only the sync engine and the dialogs are replaced by fakes; the store, the
// translations and the database are real.
beforeEach(() => {
  settings = testSettings();
  settings.preferences.setServerUrl('http://api.test/jsonMobileApi', true);
  signIn(settings, 'u1');
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  dialogs = new FakeDialogs();
  engine = { fullSync: vi.fn(), syncFormList: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      SyncEffects,
      provideMockActions(() => actions$),
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideApiClient(),
      provideHttpClientTesting(),
      provideTranslations('en'),
      { provide: Dialogs, useValue: dialogs },
      { provide: APP_DATABASE, useValue: database },
      { provide: DataSync, useValue: engine },
    ],
  });
  // Gives the store the signed-in state before any effect reads from it.
  TestBed.inject(Store).dispatch(initialize({ authentication: settings.session.authentication() }));
  // Several cases fail on purpose; this keeps console errors out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Fails the test if an HTTP request was made that nobody answered. It has to come before the
  // reset, which discards the testing controller.
  TestBed.inject(HttpTestingController).verify();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  // Closed before the folder is removed, because some systems refuse to delete an open file.
  await (await database.openDatabase()).close();
  folder.remove();
});

const t = en.home.sync.summary;
/**
 * Fills the placeholder by hand, so the expected text comes from the same English file as the
 * toast.
 */
const count = (text: string, n: number) => text.replace('{{count}}', String(n));

/** A stored form of the user with `invalid` records that are not valid, none sent. */
async function storeInvalidRecords(invalid: number): Promise<void> {
  // The form has to be stored as well, because the invalid records are added up from the form
  // summaries.
  await database.replaceRow('forms', {
    formid: 'f1',
    name: 'Water_Points',
    lastmodifieddate: '2024-01-01',
    description: '',
    owner: 'owner@example.org',
    userid: 'u1',
  });
  // Each record gets its own id, r0, r1 and so on, so that no row replaces the one before it.
  for (let i = 0; i < invalid; i++) {
    await database.replaceRow('answers', {
      answerid: `r${i}`,
      formid: 'f1',
      data: '{"questions":[]}',
      geotag: '',
      startrecordtime: '1700000000000',
      endrecordtime: '1700000000000',
      validated: 0,
      synced: 0,
      userid: 'u1',
    });
  }
}

describe('the manual sync', () => {
  // No records are stored for these cases, so the invalid sentence is absent throughout. In the
  // second case four outcomes over three forms give 1 sent and 3 failed, and the credit limit, met
  // twice, is named once after the dropbox reason. The last case rejects with a plain string,
  // which matches neither error class and so ends in the general failure text.
  it.each<[string, () => Promise<FullSyncResult>, string]>([
    ['nothing to send', async () => [], `${en.home.sync.completed} ${t.nothing}`],
    [
      'every refusal once, form after form',
      async () => [[UploadAccepted], [NOT_LINKED, CREDIT], [CREDIT]],
      [
        count(t.sent, 1),
        count(t.failed, 3),
        en.common.sync.error.dropbox,
        en.common.sync.error.credit.limit.reached,
      ].join(' '),
    ],
    [
      'the credit limit',
      async () => [[UploadAccepted, CREDIT]],
      `${count(t.sent, 1)} ${count(t.failed, 1)} ${en.common.sync.error.credit.limit.reached}`,
    ],
    [
      'a record the service did not take',
      async () => [[UploadAccepted, UploadAccepted, undefined]],
      `${count(t.sent, 2)} ${count(t.failed, 1)} ${t.error}`,
    ],
    [
      'Wi-Fi only, off Wi-Fi',
      () => Promise.reject(new SyncRefusedError('wifi-only')),
      en.common.sync.error.not.wifi,
    ],
    [
      'no connection at all',
      () => Promise.reject(new SyncRefusedError('no-connection')),
      en.common.no.connection,
    ],
    [
      'an ended sign-in',
      () => Promise.reject(new SignInEndedError('Request to /getFormList: the sign-in has ended')),
      en.common.sync.error.sign.in,
    ],
    ['an unexpected failure', () => Promise.reject('boom'), en.home.sync.failed],
  ])('reports %s in a long toast after the reload', async (_, fullSync, message) => {
    engine.fullSync.mockImplementation(fullSync);
    const out = await dispatchedBy((e) => e.manualSync$, syncAnswers({ formid: null }));
    // The reload is dispatched whether the sync succeeded or was rejected, because fullSync turns
    // every rejection into a message.
    expect(out).toEqual([{ type: 'GET_FORM_LIST', refresh: 'synced' }]);
    // The effect does not wait for its report, so the long toast may still be missing when the
    // actions have been collected.
    await vi.waitFor(() =>
      expect(toasts()).toEqual([`short: ${en.home.sync.begun}`, `long: ${message}`]),
    );
  });

  it('counts the records left on the device because they are not valid', async () => {
    // Three invalid records in the database and two accepted outcomes from the engine must show up
    // as separate counts. As none failed, the message still opens with the completed sentence.
    await storeInvalidRecords(3);
    engine.fullSync.mockResolvedValue([[UploadAccepted, UploadAccepted]]);
    await dispatchedBy((e) => e.manualSync$, syncAnswers({ formid: null }));
    await vi.waitFor(() =>
      expect(toasts()[1]).toBe(
        `long: ${en.home.sync.completed} ${count(t.sent, 2)} ${count(t.invalid, 3)}`,
      ),
    );
  });

  it('reloads the record list open below the home screen too', async () => {
    // Puts a form into the answer slice, which is how the effect knows that a record list is open.
    // The form list is reloaded first, then this form's records.
    TestBed.inject(Store).dispatch(updateAnswerData({ form, answers: [] }));
    engine.fullSync.mockResolvedValue([]);
    const out = await dispatchedBy((e) => e.manualSync$, syncAnswers({ formid: null }));
    expect(out).toEqual([
      { type: 'GET_FORM_LIST', refresh: 'synced' },
      { type: 'SET_ANSWER_DATA', formid: 'f1' },
    ]);
  });

  it('ignores a second start while one runs, and a form’s sync altogether', async () => {
    // The promise stays open until the test calls finish, which holds the first sync in progress
    // while the other triggers arrive.
    let finish!: (result: FullSyncResult) => void;
    engine.fullSync.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    // A subject and not a finished sequence, as the test has to send another start after the first
    // run has ended.
    const triggers = new Subject<Action>();
    actions$ = triggers;
    const out: Action[] = [];
    TestBed.inject(SyncEffects).manualSync$.subscribe((action) => out.push(action));
    triggers.next(syncAnswers({ formid: null }));
    // Dropped by the filter on formid, whereas the start after it passes the filter and is dropped
    // because a sync is running.
    triggers.next(syncAnswers({ formid: 'f1' }));
    triggers.next(syncAnswers({ formid: null }));
    finish([]);
    // One action here means the first run has completed too, as its toast is not waited for; the
    // next start is therefore accepted.
    await vi.waitFor(() => expect(out).toHaveLength(1));
    expect(engine.fullSync).toHaveBeenCalledTimes(1);
    // Once its reload is out, the next start is a sync of its own.
    engine.fullSync.mockResolvedValue([]);
    triggers.next(syncAnswers({ formid: null }));
    await vi.waitFor(() => expect(out).toHaveLength(2));
  });
});

describe('the push refresh', () => {
  it('has the engine refresh the list, then shows the stored list', async () => {
    // The fake engine writes the form row itself, so the list can only hold it if the effect reads
    // storage after the engine has finished.
    engine.syncFormList.mockImplementation(() =>
      database.replaceRow('forms', {
        formid: 'f1',
        name: 'Water_Points',
        lastmodifieddate: '2024-01-01',
        description: '',
        owner: 'owner@example.org',
        userid: 'u1',
      }),
    );
    // The second action has no refresh value and must be passed over, hence the single engine call
    // and single result below.
    const out = await dispatchedBy(
      (e) => e.pushRefresh$,
      getFormList({ refresh: 'catalogue' }),
      getFormList(),
    );
    expect(engine.syncFormList).toHaveBeenCalledTimes(1);
    expect(out.map((action) => action.type)).toEqual(['UPDATE_FORM_LIST']);
    const [{ forms }] = out as ReturnType<typeof updateFormList>[];
    // The stored name 'Water_Points' is shown with a space, so the forms come through the list's
    // own loading and not as raw rows.
    expect(forms.map((entry) => entry.displayName)).toEqual(['Water Points']);
  });

  it('says nothing and changes nothing when the request fails', async () => {
    // The rejection is logged and swallowed inside the effect, so the stream completes normally
    // with no action and the collecting promise does not reject.
    engine.syncFormList.mockRejectedValue(new Error('offline'));
    const out = await dispatchedBy((e) => e.pushRefresh$, getFormList({ refresh: 'catalogue' }));
    expect(out).toEqual([]);
    // Covers every way the fake could have shown something: alerts, loading indicators and toasts.
    expect([dialogs.alerts, dialogs.loadings, dialogs.toasts]).toEqual([[], [], []]);
  });
});
