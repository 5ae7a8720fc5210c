/*
 * Checks the reducers as plain functions: a sequence of real actions is run through all of them
 * from a fresh initial state, and the resulting slices are compared. No store is started; only the
 * option tests also hand their action to the settings effects, to see the preference written.
 * Small objects cast to the model types serve as records, since ids, titles, counts and identity
 * are all that is looked at. Where a slice must stay as it was, the check is by reference, because
 * an equal copy would still make selectors emit.
 */
import { Action } from '@ngrx/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../common/app-constants';
import { Injector, runInInjectionContext } from '@angular/core';
import { Actions } from '@ngrx/effects';
import { Observable, of } from 'rxjs';
import { AppPreferences } from '../common/app-preferences';
import { TestSettings, testSettings } from '../testing/app-settings';
import { SettingsEffects } from './settings.effects';
import type { Answer } from '../forms/answer';
import type { FormSummary } from '../forms/form-summary';
import type { SubAnswer } from '../forms/sub-answer';
import { registerActionType, registeredActionTypes } from './action-registry';
import { copyForwardKey } from '../common/copy-forward';
import * as actions from './actions';
import { AppState, createInitialState, reducers } from './app-state';

/**
 * A class, not an object literal, so that the update test can see whether a reducer keeps a
 * record's prototype; a record copied by spreading would come back as a plain object.
 */
class Row {
  constructor(
    readonly answerid: string,
    readonly title: string,
  ) {}
}
/**
 * The title defaults to the id; a test passes another one to tell an updated record from the old
 * one with the same id.
 */
const answer = (id: string, title = id) => new Row(id, title) as unknown as Answer;
const subAnswer = (id: string, title = id) =>
  ({ subanswerid: id, answerid: 'p', title }) as unknown as SubAnswer;
const form = (formid: string, count = 0) =>
  ({ formid, name: formid, count }) as unknown as FormSummary;

/**
 * Does what a store does on dispatch: each action goes to each reducer with its own slice, and the
 * results form the next state, which the following action sees. A slice returned unchanged keeps
 * its reference, and the `toBe` checks rely on that.
 */
function reduce(state: AppState, ...sequence: Action[]): AppState {
  for (const action of sequence) {
    // Object.entries loses the link between a key and its slice type, hence the casts; reducer and
    // slice are still looked up by the same key.
    state = Object.fromEntries(
      Object.entries(reducers).map(([key, reducer]) => [
        key,
        reducer(state[key as keyof AppState] as never, action),
      ]),
    ) as unknown as AppState;
  }
  return state;
}

const activeIds = (entries: readonly { id: string; active: boolean }[]) =>
  entries.filter((entry) => entry.active).map((entry) => entry.id);

let settings: TestSettings;

beforeEach(() => {
  settings = testSettings();
});

/** Lets the settings effects see `action`, as the store hands it to them after the reducers. */
function persist(action: Action): void {
  // The effects are constructed inside an injection context, so their `inject` calls find this
  // one-action stream and the preferences of the test.
  const injector = Injector.create({
    providers: [
      { provide: Actions, useValue: new Actions(of(action)) },
      { provide: AppPreferences, useValue: settings.preferences },
    ],
  });
  const effects = runInInjectionContext(injector, () => new SettingsEffects());
  // An effect is an observable held in a field, so subscribing to such fields does the work of the
  // effects runner. `of` gives the action to each subscriber at once, which lets a test read the
  // preferences straight after this call.
  for (const effect of Object.values(effects)) {
    if (effect instanceof Observable) effect.subscribe();
  }
}

describe('action types', () => {
  it('are the 45 types, the save outcome, the sub-record counts, the recovery copy and the copy-forward, registered once in order', () => {
    const types = registeredActionTypes();
    // The sum behind 55: the 45 types end with RESET_SUB_QUESTION at index 44; then come one for
    // the save outcome and three each for the sub-record counts, the recovery copy and the
    // copy-forward. A new action changes this number and perhaps the slices below.
    expect(types).toHaveLength(55);
    expect(types.slice(0, 5)).toEqual([
      'GET_FORM_LIST',
      'UPDATE_FORM_LIST',
      'GET_FORM',
      'UPDATE_FORM',
      'INITIALIZE',
    ]);
    expect(types.slice(-3)).toEqual([
      'READ_COPY_FORWARD',
      'COPY_FORWARD_READ',
      'KEEP_COPY_FORWARD',
    ]);
    expect(types.slice(-11, -3)).toEqual([
      'RESET_SUB_QUESTION',
      'SAVE_OUTCOME',
      'COUNT_SUB_RECORDS',
      'SUB_RECORDS_COUNTED',
      'REMOVE_SUB_RECORDS',
      'KEEP_RECOVERY_COPY',
      'READ_RECOVERY_COPY',
      'RECOVERY_COPY_READ',
    ]);
    expect(actions.setAnswer.type).toBe('SET_ANSWER');
  });

  it('refuse a second registration of a type', () => {
    // Reducers and effects tell actions apart by type alone, so two actions sharing one would set
    // off each other's handlers.
    expect(() => registerActionType('SET_ANSWER')).toThrow('Duplicate type found for SET_ANSWER');
  });
});

describe('initial state', () => {
  it('takes the options and filters from the preferences and the device language', () => {
    // The preferences have to be set before the state is created, since this test sends no action
    // that could change it later.
    settings.preferences.setSorter('recent');
    settings.preferences.setDateFilter('30');
    settings.preferences.setSyncOptionsWifi(true);
    const state = createInitialState(settings.preferences, 'fr');
    expect(activeIds(state.settings.sorters)).toEqual(['recent']);
    expect(activeIds(state.answer.dateFilters)).toEqual(['30']);
    expect(activeIds(state.settings.languages)).toEqual(['fr']);
    expect(state.settings.syncOptionsWifi).toBe(true);
    // Not set in this test, so this is the default.
    expect(state.settings.questionOptionsHideSkipped).toBe(true);
    // Empty, without even null fields: the sign-in enters the state by an action, not from the
    // preferences. After a logout the fields are there and null.
    expect(state.authentication).toEqual({});
    expect(state.question).toEqual({
      form: null,
      answer: null,
      subform: null,
      subAnswer: null,
      loaded: false,
      subLoaded: false,
      save: { id: null, status: 'idle', storageFull: false },
      subCounts: null,
      recovery: null,
      copyForward: {},
    });
  });
});

describe('reducers', () => {
  // A function, because `settings` is assigned in beforeEach, long after the body of this describe
  // has run.
  const start = () => createInitialState(settings.preferences, 'en');

  it('reload the sign-in on INITIALIZE, LOGIN_SUCCESS and LOGOUT_SUCCESS only', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = { accesstoken: 't', userid: 'u', email: 'e', fcmToken: null };
    // Reads the session when called, so each payload carries whatever setAuthentication stored
    // just before.
    const session = () => ({ authentication: settings.session.authentication() });
    settings.session.setAuthentication(user);
    let state = reduce(start(), actions.initialize(session()));
    expect(state.authentication).toEqual(user);
    // The session is now empty, yet the two failures must leave the user in the state; only
    // logoutSuccess brings the empty sign-in.
    settings.session.setAuthentication(null);
    state = reduce(state, actions.loginFailure(), actions.logoutFailure());
    expect(state.authentication).toEqual(user);
    state = reduce(state, actions.logoutSuccess(session()));
    expect(state.authentication).toEqual({
      accesstoken: null,
      userid: null,
      email: null,
      fcmToken: null,
    });
  });

  it('merge UPDATE_FORM into its entry and ignore unknown forms', () => {
    let state = reduce(start(), actions.updateFormList({ forms: [form('a'), form('b')] }));
    // Kept to show that the update replaces the entry and does not write into it: the old list
    // still has count 0 for 'b' at the end.
    const before = state.formList.forms;
    state = reduce(state, actions.updateForm({ form: form('b', 5) }));
    expect(state.formList.forms.map((f) => [f.formid, f.count])).toEqual([
      ['a', 0],
      ['b', 5],
    ]);
    // For a form not in the list the very same slice has to come back, so nothing that selects
    // from it emits.
    const unchanged = reduce(state, actions.updateForm({ form: form('zzz', 9) }));
    expect(unchanged.formList).toBe(state.formList);
    expect(before[1]!.count).toBe(0);
  });

  // Gathers the wait markers of two slices. A case names only the ones it expects to be true;
  // spreading them over `idle` makes the comparison cover the others too.
  const flags = (state: AppState) => ({
    loading: state.formList.loading,
    refreshing: state.formList.refreshing,
    syncing: state.formList.syncing,
    answers: state.answer.refreshing,
  });
  const idle = { loading: false, refreshing: false, syncing: false, answers: false };

  // Each row has a title, the actions in order and the markers left on, `{}` meaning no wait. Two
  // kinds of sync are told apart by formid: null turns on `syncing`, which an ordinary list load
  // leaves on and GET_FORM_LIST with 'synced' turns off, while a form's id turns on the marker of
  // the record list instead.
  it.each<[string, Action[], Partial<typeof idle>]>([
    ['GET_FORM_LIST waits for a list', [actions.getFormList()], { loading: true }],
    [
      'a pull-to-refresh waits for its download',
      [actions.getFormList({ refresh: 'download' })],
      { loading: true, refreshing: true },
    ],
    ['a push message keeps no screen waiting', [actions.getFormList({ refresh: 'catalogue' })], {}],
    [
      'any list ends the waits for one',
      [actions.getFormList({ refresh: 'download' }), actions.updateFormList({ forms: [] })],
      {},
    ],
    ['the manual sync runs', [actions.syncAnswers({ formid: null })], { syncing: true }],
    [
      'the manual sync runs until its own reload, not another',
      [
        actions.syncAnswers({ formid: null }),
        actions.getFormList(),
        actions.updateFormList({ forms: [] }),
      ],
      { syncing: true },
    ],
    [
      'the manual sync ends with its reload',
      [actions.syncAnswers({ formid: null }), actions.getFormList({ refresh: 'synced' })],
      { loading: true },
    ],
    [
      'a form’s sync waits for the record list’s reload',
      [actions.syncAnswers({ formid: 'f' })],
      { answers: true },
    ],
    [
      'any reload of the records ends that wait',
      [
        actions.syncAnswers({ formid: 'f' }),
        actions.updateAnswerData({ form: form('f'), answers: [] }),
      ],
      {},
    ],
    [
      'leaving the record list ends that wait',
      [actions.syncAnswers({ formid: 'f' }), actions.resetAnswerData()],
      {},
    ],
  ])('mark the waits: %s', (_, sequence, expected) => {
    expect(flags(reduce(start(), ...sequence))).toEqual({ ...idle, ...expected });
  });

  it('update a record in place keeping its class, or append it at the end', () => {
    let state = reduce(
      start(),
      actions.updateAnswerData({ form: form('f'), answers: [answer('1'), answer('2')] }),
    );
    state = reduce(state, actions.updateAnswer({ answer: answer('1', 'edited') }));
    expect(state.answer.answers.map((a) => a.title)).toEqual(['edited', '2']);
    expect(state.answer.answers[0]).toBeInstanceOf(Row);
    state = reduce(state, actions.updateAnswer({ answer: answer('0', 'new') }));
    // The id '0' would come first in a sorted list; its place at the end shows that new records
    // are appended.
    expect(state.answer.answers.map((a) => a.answerid)).toEqual(['1', '2', '0']);
  });

  it.each([
    ['DELETE_ANSWER', actions.deleteAnswer({ answer: answer('x') }), 'answer'],
    ['DELETE_SUB_ANSWER', actions.deleteSubAnswer({ subAnswer: subAnswer('x') }), 'subAnswer'],
  ] as const)('leave the slice as it was on %s of a record not in the list', (_, action, key) => {
    // Both lists get a record, so that a wrong deletion would have something to remove in either
    // slice.
    const state = reduce(
      start(),
      actions.updateAnswerData({ form: null, answers: [answer('1')] }),
      actions.updateSubAnswerData({
        form: null,
        answer: null,
        subform: 's',
        subAnswers: [subAnswer('1')],
      }),
    );
    // A bare `filter` returns a new array even when nothing was removed, so this fails unless the
    // reducer keeps the old slice in that case.
    expect(reduce(state, action)[key]).toBe(state[key]);
  });

  it('delete and update sub-records by subanswerid', () => {
    // The list goes from 1, 2 to 2 after the deletion, to 2, 3 after the unknown '3' is appended,
    // and '2' is then replaced where it stands.
    let state = reduce(
      start(),
      actions.updateSubAnswerData({
        form: form('f'),
        answer: answer('p'),
        subform: 'members',
        subAnswers: [subAnswer('1'), subAnswer('2')],
      }),
      actions.deleteSubAnswer({ subAnswer: subAnswer('1') }),
      actions.updateSubAnswer({ subAnswer: subAnswer('3') }),
      actions.updateSubAnswer({ subAnswer: subAnswer('2', 'edited') }),
    );
    expect(state.subAnswer.subAnswers.map((s) => [s.subanswerid, s.title])).toEqual([
      ['2', 'edited'],
      ['3', '3'],
    ]);
    state = reduce(state, actions.resetSubAnswerData());
    expect(state.subAnswer).toEqual({ form: null, answer: null, subform: null, subAnswers: [] });
  });

  it('keep the date filters when the record list resets', () => {
    // The entry at index 1 is the one with the id '30', as the last check shows.
    let state = reduce(start(), actions.updateDateFilter({ data: AppConstants.DateFilters[1]! }));
    state = reduce(
      state,
      actions.updateAnswerData({ form: form('f'), answers: [answer('1')] }),
      actions.resetAnswerData(),
    );
    expect(state.answer.form).toBeNull();
    expect(state.answer.answers).toEqual([]);
    expect(activeIds(state.answer.dateFilters)).toEqual(['30']);
  });

  // Each row gives the action, the preference key, the text stored under it, how to read the
  // option from a state, and the value shown. Preferences are kept as text, so false is stored as
  // 'false'. Hide-skipped is tested with false because it starts as true, and a reducer doing
  // nothing would otherwise pass.
  it.each([
    [
      'UPDATE_DATE_FILTER',
      actions.updateDateFilter({ data: AppConstants.DateFilters[1]! }),
      AppConstants.DateFilter,
      '30',
      (s: AppState) => activeIds(s.answer.dateFilters),
      ['30'],
    ],
    [
      'UPDATE_SORTER',
      actions.updateSorter({ data: AppConstants.Sorters[1]! }),
      AppConstants.Sorter,
      'recent',
      (s: AppState) => activeIds(s.settings.sorters),
      ['recent'],
    ],
    [
      'UPDATE_QUESTION_OPTIONS_HIDE_SKIPPED',
      actions.updateQuestionOptionsHideSkipped({ value: false }),
      AppConstants.QuestionOptionsHideSkipped,
      'false',
      (s: AppState) => s.settings.questionOptionsHideSkipped,
      false,
    ],
    [
      'UPDATE_QUESTION_OPTIONS_SCROLLING_LIST',
      actions.updateQuestionOptionsScrollingList({ value: false }),
      AppConstants.QuestionOptionsScrollingList,
      'false',
      (s: AppState) => s.settings.questionOptionsScrollingList,
      false,
    ],
    [
      'UPDATE_SYNC_OPTIONS_WIFI',
      actions.updateSyncOptionsWifi({ value: true }),
      AppConstants.SyncOptionsWifi,
      'true',
      (s: AppState) => s.settings.syncOptionsWifi,
      true,
    ],
  ] as const)(
    '%s shows the option, and the settings effects store it',
    (_, action, key, stored, read, shown) => {
      // The reducers and the effects get the same action separately: the first gives the state,
      // the second writes the preference.
      const state = reduce(start(), action);
      persist(action);
      expect(settings.preferenceCache.get(key)).toBe(stored);
      expect(read(state)).toEqual(shown);
      // A store started later shows the same.
      expect(read(createInitialState(settings.preferences, 'en'))).toEqual(shown);
    },
  );

  it('reset the record and the sub-record of the editor independently', () => {
    const filled = reduce(
      start(),
      actions.updateQuestion({ form: form('f'), answer: answer('1') }),
      actions.updateSubQuestion({ subform: 'members', subAnswer: subAnswer('s') }),
    );
    const noRecord = reduce(filled, actions.resetQuestion());
    expect(noRecord.question).toMatchObject({ form: null, answer: null, subform: 'members' });
    // Compared by reference: leaving the record must not even copy the open sub-record.
    expect(noRecord.question.subAnswer).toBe(filled.question.subAnswer);
    const noRow = reduce(filled, actions.resetSubQuestion());
    expect(noRow.question).toMatchObject({ subform: null, subAnswer: null });
    expect(noRow.question.answer).toBe(filled.question.answer);
  });

  it('mark a record as delivered until the next request for one, the same record again included', () => {
    const record = answer('1');
    const row = subAnswer('s');
    const delivered = reduce(
      start(),
      actions.updateQuestion({ form: form('f'), answer: record }),
      actions.updateSubQuestion({ subform: 'members', subAnswer: row }),
    );
    expect(delivered.question).toMatchObject({ loaded: true, subLoaded: true });
    // A new request clears only `loaded`; the old record stays in the slice until the next
    // arrives. An editor therefore has to go by the marker, as a record being there does not mean
    // its request was answered.
    const again = reduce(delivered, actions.setQuestion({ formid: 'f', answerid: '1' }));
    expect(again.question).toMatchObject({ loaded: false, subLoaded: true, answer: record });
    const newRow = reduce(again, actions.setSubQuestion({ subform: 'members', subanswerid: null }));
    expect(newRow.question).toMatchObject({ subLoaded: false });
    const left = reduce(delivered, actions.resetQuestion(), actions.resetSubQuestion());
    expect(left.question).toMatchObject({ loaded: false, subLoaded: false, answer: null });
  });

  it('hold each editor’s copy-forward by form and subform, cleared by its own read only', () => {
    const household = { formid: 'f', subform: null };
    const members = { formid: 'f', subform: 'members' };
    const marked = { marks: ['village'], answers: { village: { value: 'Kibera' } } };
    // Fills two entries by the two ways in, a finished read and a keep; both land under the key of
    // their scope.
    const kept = reduce(
      start(),
      actions.copyForwardRead({ scope: household, copyForward: marked }),
      actions.keepCopyForward({ scope: members, copyForward: { marks: ['age'], answers: {} } }),
    );
    // A scope is an object, so the entries are found by the text key made from it. The two scopes
    // share the form 'f' and differ only in subform, which must be enough to keep them apart.
    const lookup = (state: AppState, scope: typeof household | typeof members) =>
      state.question.copyForward[copyForwardKey(scope)];
    expect(lookup(kept, household)).toBe(marked);
    expect(lookup(kept, members)?.marks).toEqual(['age']);
    // Another user may open the form next: an editor waits for its own read.
    const reading = reduce(kept, actions.readCopyForward({ scope: household }));
    expect(lookup(reading, household)).toBeUndefined();
    // The other editor's entry is the same object as before, so its marks survive a read it did
    // not ask for.
    expect(lookup(reading, members)).toBe(lookup(kept, members));
  });

  it('leave every slice untouched on actions they do not handle', () => {
    const state = start();
    // Both actions are requests that effects answer; the data arrives later with other actions.
    const after = reduce(
      state,
      actions.getForm({ formid: 'f' }),
      actions.setAnswerData({ formid: 'f' }),
    );
    // Compared slice by slice, since `reduce` builds a new outer object for each action even when
    // no slice has changed.
    for (const key of Object.keys(reducers) as (keyof AppState)[])
      expect(after[key]).toBe(state[key]);
  });
});
