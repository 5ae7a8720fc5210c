// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action, Store } from '@ngrx/store';
import { join } from 'node:path';
import { Observable, lastValueFrom, of, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { provideApiClient } from '../api/api-client';
import { FormDefinition } from '../forms/form-definition';
import { householdSurvey } from '../forms/testing/records';
import { FakeConnectivity } from '../platform/testing/fake-connectivity';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { APP_DATABASE } from '../storage/app-database.token';
import { AppDatabase } from '../storage/database';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { provideRepositories } from '../storage/repositories';
import { tempFolder } from '../storage/testing/sqlite-files';
import { DataSync } from '../sync/data-sync';
import { UploadAccepted } from '../sync/record-upload';
import { provideTestSettings, signIn, TestSettings, testSettings } from '../testing/app-settings';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { initialize, refreshAnswer, syncAnswer, syncAnswers, updateAnswer } from './actions';
import { AnswerEffects } from './answer.effects';
import { provideAppStore } from './app-state';

// The record effects on a real database, with the sync engine's results given by the test:
// the engine and the service have their own tests, and the whole chain runs in
// answer.effects.test.ts.

let settings: TestSettings;

initTestBed();

const FORM = 'hh-001';
/**
 * Outcome codes the fake engine hands back in place of UploadAccepted. The tables below pair this
 * one with the credit limit message and NOT_LINKED with the cloud storage message.
 */
const CREDIT = 403;
const NOT_LINKED = 10001;
const errors = en.common.sync.error;

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let dialogs: FakeDialogs;
let connectivity: FakeConnectivity;
let engine: { uploadForm: ReturnType<typeof vi.fn>; uploadRecord: ReturnType<typeof vi.fn> };
/**
 * Read late, through the arrow function given to provideMockActions, so it has to be assigned
 * before an effect is subscribed. dispatchedBy does both in that order.
 */
let actions$: Observable<Action>;

/** What the effect dispatches for these actions, once its runs are over. */
function dispatchedBy(
  effect: (effects: AnswerEffects) => Observable<Action>,
  ...sequence: Action[]
): Promise<Action[]> {
  // The finite source is what ends the wait: `of` completes after the last action, the effect
  // completes once its pending work is done, and toArray then emits a single list. An effect that
  // dispatches nothing gives an empty list rather than an error from lastValueFrom.
  actions$ = of(...sequence);
  return lastValueFrom(effect(TestBed.inject(AnswerEffects)).pipe(toArray()));
}

const types = (actions: Action[]) => actions.map((action) => action.type);

/**
 * Stores a row for the signed-in user u1 that is already marked as synced, so a `synced` of 0 read
 * later can only come from the code under test.
 */
async function storeRecord(answerid: string, validated: number, data: FormDefinition = {}) {
  await database.replaceRow('answers', {
    answerid,
    formid: FORM,
    data: JSON.stringify(data),
    geotag: '',
    startrecordtime: '1700000000000',
    endrecordtime: '1700000000001',
    validated,
    synced: 1,
    userid: 'u1',
  });
}

beforeEach(() => {
  settings = testSettings();
  connectivity = settings.connectivity;
  // Must come before the `initialize` dispatch below, which copies the session's sign-in into the
  // store.
  signIn(settings, 'u1');
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  dialogs = new FakeDialogs();
  // Bare mocks return undefined, so a test that expects an upload sets the outcome itself before
  // dispatching.
  engine = { uploadForm: vi.fn(), uploadRecord: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      AnswerEffects,
      provideMockActions(() => actions$),
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideApiClient(),
      provideTranslations('en'),
      provideRepositories(),
      { provide: Dialogs, useValue: dialogs },
      { provide: APP_DATABASE, useValue: database },
      { provide: DataSync, useValue: engine },
    ],
  });
  // Does by hand what provideStoredSignIn does in the app, because this module leaves that
  // provider out.
  TestBed.inject(Store).dispatch(initialize({ authentication: settings.session.authentication() }));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The order matters: the injector that uses the database goes first, then the connection is
  // closed, and the folder with the database file is removed last, when nothing holds it open.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  await (await database.openDatabase()).close();
  folder.remove();
});

describe('SYNC_ANSWERS', () => {
  // Each row gives the outcomes of one form upload and the toasts expected. The first refusal
  // decides the message: accepted, NOT_LINKED, CREDIT shows the cloud storage text alone, while
  // CREDIT, NOT_LINKED shows the credit limit alone.
  it.each([
    ['nothing refused', [UploadAccepted, UploadAccepted], []],
    ['cloud storage not linked first', [UploadAccepted, NOT_LINKED, CREDIT], [errors.dropbox]],
    ['the credit limit first', [CREDIT, NOT_LINKED], [errors.credit.limit.reached]],
  ])('reloads the list and tells of %s in one long toast', async (_, outcomes, toasts) => {
    engine.uploadForm.mockResolvedValue(outcomes);
    const out = await dispatchedBy((e) => e.syncAnswers$, syncAnswers({ formid: FORM }));
    expect(engine.uploadForm).toHaveBeenCalledWith(FORM);
    // Comparing the whole list also fixes the order and rules out extra actions.
    expect(out).toEqual([
      { type: 'SET_ANSWER_DATA', formid: FORM },
      { type: 'GET_FORM', formid: FORM },
    ]);
    expect(dialogs.toasts).toEqual(toasts.map((message) => ({ message, duration: 'long' })));
  });

  it('reloads the list after a failed upload, so the pull indicator stops', async () => {
    // An error that escaped the effect would reject the promise from dispatchedBy and fail the
    // test here, so the effect has to turn it into the same two reload actions.
    engine.uploadForm.mockRejectedValue(new Error('socket hang up'));
    const out = await dispatchedBy((e) => e.syncAnswers$, syncAnswers({ formid: FORM }));
    expect(types(out)).toEqual(['SET_ANSWER_DATA', 'GET_FORM']);
    expect(dialogs.toasts).toEqual([]);
  });

  it('leaves the sync of every form to the manual sync', async () => {
    // A null formid stands for every form. The effect must stay silent for it, without even the
    // reload actions.
    expect(await dispatchedBy((e) => e.syncAnswers$, syncAnswers({ formid: null }))).toEqual([]);
    expect(engine.uploadForm).not.toHaveBeenCalled();
  });
});

describe('SYNC_ANSWER', () => {
  // The columns after the title are the validated flag, the connection type, the Wi-Fi only
  // preference, the upload outcome, whether an upload is expected, and the toasts. Where no upload
  // is expected the outcome is never used. Unlike the form sync above, NOT_LINKED shows no toast
  // for a single record.
  it.each([
    ['a valid record on Wi-Fi, accepted', 1, 'wifi', false, UploadAccepted, true, []],
    [
      'a valid record refused for credit',
      1,
      'wifi',
      false,
      CREDIT,
      true,
      [{ message: errors.credit.limit.reached, duration: 'short' }],
    ],
    ['a valid record without cloud storage', 1, 'wifi', false, NOT_LINKED, true, []],
    ['an invalid record', 0, 'wifi', false, UploadAccepted, false, []],
    ['a valid record on mobile data, Wi-Fi only', 1, 'cellular', true, UploadAccepted, false, []],
  ] as const)(
    'sends %s only when allowed, then reloads it',
    async (_, validated, type, wifiOnly, outcome, sent, toasts) => {
      await storeRecord('r1', validated);
      connectivity.type = type;
      settings.preferences.setSyncOptionsWifi(wifiOnly);
      engine.uploadRecord.mockResolvedValue(outcome);
      const out = await dispatchedBy((e) => e.syncAnswer$, syncAnswer({ answerid: 'r1' }));
      // Expected in all rows, including those where nothing was sent.
      expect(out).toEqual([{ type: 'GET_ANSWER', answerid: 'r1' }]);
      expect(engine.uploadRecord).toHaveBeenCalledTimes(sent ? 1 : 0);
      // Checks just the first argument, so the test does not depend on what else the effect
      // passes.
      if (sent) expect(engine.uploadRecord.mock.calls[0]![0]).toBe('r1');
      expect(dialogs.toasts).toEqual(toasts);
    },
  );

  it('does nothing for a record that is no longer stored', async () => {
    // No row was stored under this id, so there is nothing to send and no GET_ANSWER either.
    expect(await dispatchedBy((e) => e.syncAnswer$, syncAnswer({ answerid: 'gone' }))).toEqual([]);
    expect(engine.uploadRecord).not.toHaveBeenCalled();
  });
});

describe('REFRESH_ANSWER', () => {
  it('stores the merged record, puts it in the list, then reopens the editor on it', async () => {
    const current = householdSurvey().data;
    await database.replaceRow('questions', { formid: FORM, data: JSON.stringify(current) });
    // A deep copy, so the extra question lands in the stored record alone. The record then holds
    // an answer the current definition no longer has, which the merge must drop.
    const old = structuredClone(current);
    old.questions!.push({ name: 'retired', label: 'Retired', type: 'plain', value: 'gone' });
    await storeRecord('r1', 1, old);

    const out = await dispatchedBy(
      (e) => e.refreshAnswer$,
      refreshAnswer({ formid: FORM, answerid: 'r1' }),
    );
    // The order is part of the contract: the merged record reaches the list before SET_QUESTION,
    // which comes last and opens the editor on it.
    expect(types(out)).toEqual([
      'UPDATE_ANSWER',
      'GET_FORM',
      'SYNC_ANSWER',
      'REFRESH_SUB_ANSWER',
      'SET_QUESTION',
    ]);
    const listed = (out[0] as ReturnType<typeof updateAnswer>).answer;
    // The record was stored with `synced` 1. The merge changed its content, so it has to count as
    // not uploaded again, both here and in the database row below.
    expect(listed.synced).toBe(0);
    expect(listed.getQuestionItems().map((item) => item.name)).not.toContain('retired');
    expect(out.slice(3)).toEqual([
      { type: 'REFRESH_SUB_ANSWER', formid: FORM, answerid: 'r1' },
      { type: 'SET_QUESTION', formid: FORM, answerid: 'r1' },
    ]);
    // The values come back in the order of the column list, hence the destructuring.
    const [data, synced] = (await database.getRow('answers', 'data, synced', 'answerid = ?', [
      'r1',
    ]))!;
    expect(String(data)).not.toContain('retired');
    expect(synced).toBe(0);
  });

  it('reopens a new record on the definition without saving anything', async () => {
    await database.replaceRow('questions', {
      formid: FORM,
      data: JSON.stringify(householdSurvey().data),
    });
    // A null answerid means a record that has never been saved: there is nothing to merge, so of
    // the five actions above SET_QUESTION alone remains and the table stays empty.
    const out = await dispatchedBy(
      (e) => e.refreshAnswer$,
      refreshAnswer({ formid: FORM, answerid: null }),
    );
    expect(out).toEqual([{ type: 'SET_QUESTION', formid: FORM, answerid: null }]);
    expect(await database.countRows('answers')).toBe(0);
  });
});
