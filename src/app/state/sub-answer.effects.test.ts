// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Actions, provideEffects } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideApiClient } from '../api/api-client';
import { Answer } from '../forms/answer';
import { QuestionItem } from '../forms/form-definition';
import { SubAnswer } from '../forms/sub-answer';
import { householdSurvey } from '../forms/testing/records';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { APP_DATABASE } from '../storage/app-database.token';
import { AppDatabase } from '../storage/database';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { provideRepositories } from '../storage/repositories';
import { tempFolder } from '../storage/testing/sqlite-files';
import { DataSync } from '../sync/data-sync';
import {
  provideTestSettings,
  syncServices,
  TestSettings,
  testSettings,
} from '../testing/app-settings';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import {
  clearSubAnswer,
  initialize,
  resetAnswerData,
  setAnswerData,
  setSubAnswer,
  setSubAnswerData,
  setSubQuestion,
  updateQuestion,
} from './actions';
import { AnswerEffects } from './answer.effects';
import { provideAppStore, selectQuestion, selectSubAnswer } from './app-state';
import { FormListEffects } from './form-list.effects';
import { QuestionEffects } from './question.effects';
import { SubAnswerEffects } from './sub-answer.effects';
import { repositoriesOn } from '../storage/testing/repositories';

let settings: TestSettings;

initTestBed();

const HOUSEHOLD = 'hh-001';

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
/**
 * The actions seen since the test's setup, in order. Effects work asynchronously, so the tests
 * wait for a type to appear here before they look at the store or the database.
 */
let dispatched: Action[];

const store = () => TestBed.inject(Store);
const types = () => dispatched.map((action) => action.type);
/**
 * Resolves to the pair [validated, synced] of record p1: [1, 0] means valid and not sent.
 */
const parentFlags = () => database.getRow('answers', 'validated, synced', 'answerid = ?', ['p1']);
/**
 * A deep copy, since memberRow writes a value into it and each row needs data of its own.
 */
const membersItem = (): QuestionItem =>
  structuredClone(householdSurvey().data.questions!.find((item) => item.name === 'members')!);

/** A row of the members subform; without a member name it is not valid. */
function memberRow(subanswerid: string, answerid: string, memberName: string): SubAnswer {
  const data = membersItem();
  data.subformquestions!.find((item) => item.name === 'member_name')!.value = memberName;
  const row = new SubAnswer(subanswerid, answerid, 'members', data, '1', '1', null);
  row.prepare();
  return row;
}

/**
 * Stores p1 as already sent, with the end time 2. A re-save then shows in the row itself: synced
 * falls from 1 to 0 and endrecordtime rises above 2.
 */
async function storeParent(validated: number): Promise<void> {
  await database.replaceRow('answers', {
    answerid: 'p1',
    formid: HOUSEHOLD,
    data: JSON.stringify(householdSurvey().data),
    geotag: '',
    startrecordtime: '1',
    endrecordtime: '2',
    validated,
    synced: 1,
    userid: 'u1',
  });
  // Brings the record into the answer slice as well, and returns once the load has delivered.
  store().dispatch(setAnswerData({ formid: HOUSEHOLD }));
  await vi.waitFor(() => expect(types()).toContain('UPDATE_ANSWER_DATA'));
}

beforeEach(() => {
  settings = testSettings();
  // Re-saved parents are not sent from here.
  settings.connectivity.type = 'none';
  // The user is u1, the userid on the stored records, and must be set before initialize below
  // passes the session's sign-in to the store.
  settings.session.setAuthentication({
    accesstoken: 't',
    userid: 'u1',
    email: null,
    fcmToken: null,
  });
  // A real SQLite file in a fresh folder for every test, so the assertions can read back what the
  // effects wrote.
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideEffects(FormListEffects, AnswerEffects, QuestionEffects, SubAnswerEffects),
      provideApiClient(),
      provideTranslations('en'),
      provideRouter([]),
      provideRepositories(),
      { provide: Dialogs, useValue: new FakeDialogs() },
      { provide: APP_DATABASE, useValue: database },
      {
        provide: DataSync,
        // Works on the same database the tests read, while its documents stay in memory.
        useFactory: () =>
          new DataSync({
            ...syncServices(settings),
            ...repositoriesOn(database),
            documents: new MemoryFileFolder(),
          }),
      },
    ],
  });
  dispatched = [];
  // Subscribed before initialize so that it is recorded too. Actions emits after the reducers have
  // run, so a type found in the list means its state change is already in the store.
  TestBed.inject(Actions).subscribe((action) => dispatched.push(action));
  store().dispatch(initialize({ authentication: settings.session.authentication() }));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The order matters: the application is torn down before its database closes, and the database
  // closes before its folder goes, since an open file can block the removal on some systems.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  await (await database.openDatabase()).close();
  folder.remove();
});

describe('changing a row re-saves its parent', () => {
  // The last column is the expected [validated, synced] pair. The parent starts at [1, 1], so 'Bo'
  // changes only synced, while the empty name changes both.
  it.each([
    ['a valid row keeps the parent valid', 'Bo', [1, 0]],
    ['an invalid row makes the parent invalid', '', [0, 0]],
  ])('saving: %s, and unsent', async (_, memberName, flags) => {
    await storeParent(1);
    store().dispatch(setSubAnswer({ subAnswer: memberRow('s1', 'p1', memberName) }));

    // toContain compares whole entries, so the UPDATE_ANSWER_DATA left by storeParent does not end
    // this wait early.
    await vi.waitFor(() => expect(types()).toContain('UPDATE_ANSWER'));
    expect(await parentFlags()).toEqual(flags);
    // Cut at SET_SUB_ANSWER to drop the setup's actions. The order checked is the row's save with
    // its outcome, the row read again into the list, and only then the parent's validation, save
    // and reading.
    const chain = types().slice(types().indexOf('SET_SUB_ANSWER'));
    expect(chain.slice(0, 7)).toEqual([
      'SET_SUB_ANSWER',
      'SAVE_OUTCOME',
      'GET_SUB_ANSWER',
      'UPDATE_SUB_ANSWER',
      'VALIDATE_ANSWER',
      'SYNC_ANSWER',
      'GET_ANSWER',
    ]);
  });

  it('deleting the only invalid row leaves a parent stored invalid as it was', async () => {
    await storeParent(0);
    const row = memberRow('s1', 'p1', '');
    // Written straight to the table, with its data as JSON text, so that no action re-saves the
    // parent before the deletion does.
    await database.replaceRow('subanswers', { ...row, data: JSON.stringify(row.data) });
    store().dispatch(clearSubAnswer({ subAnswer: row }));

    await vi.waitFor(() => expect(types()).toContain('UPDATE_ANSWER'));
    expect(await database.countRows('subanswers')).toBe(0);
    expect(await parentFlags()).toEqual([0, 0]);
    // The flags alone would show validated unchanged at 0; an end time above the stored 2 confirms
    // that the parent was written again.
    const [endrecordtime] = (await database.getRow('answers', 'endrecordtime'))!;
    expect(Number(endrecordtime)).toBeGreaterThan(2);
  });

  it('stores a row of a parent not saved yet, and re-saves nothing', async () => {
    store().dispatch(setSubAnswer({ subAnswer: memberRow('s1', 'new-parent', 'Bo') }));
    await vi.waitFor(() => expect(types()).toContain('VALIDATE_ANSWER'));
    // Nothing signals that an action will not come, so this pause gives a SYNC_ANSWER time to
    // appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await database.countRows('subanswers')).toBe(1);
    expect(await database.countRows('answers')).toBe(0);
    expect(types()).not.toContain('SYNC_ANSWER');
    // The failure stays inside its run: the next one is served.
    await storeParent(1);
    // SYNC_ANSWER was absent up to here, so its arrival belongs to this second row.
    store().dispatch(setSubAnswer({ subAnswer: memberRow('s2', 'p1', 'Cy') }));
    await vi.waitFor(() => expect(types()).toContain('SYNC_ANSWER'));
  });
});

describe('opening rows', () => {
  it('takes the parent from the editor for a new record and builds new rows from its subform', async () => {
    // The null answerid makes this a record without an id yet. It reaches the store only through
    // updateQuestion, and no answers row exists for it.
    const parent = new Answer(
      null,
      HOUSEHOLD,
      householdSurvey().data,
      null,
      '1',
      null,
      null,
      null,
      null,
    );
    store().dispatch(updateQuestion({ form: null, answer: parent }));
    // The row already carries the id 'assigned' while the open record has none; the load has to
    // bring the two together.
    const row = memberRow('s1', 'assigned', 'Bo');
    await database.replaceRow('subanswers', { ...row, data: JSON.stringify(row.data) });

    store().dispatch(
      setSubAnswerData({ formid: HOUSEHOLD, answerid: 'assigned', subform: 'members' }),
    );
    await vi.waitFor(() => expect(types()).toContain('UPDATE_SUB_ANSWER_DATA'));
    const slice = await firstValueFrom(store().select(selectSubAnswer));
    expect(slice.answer!.answerid).toBe('assigned');
    // The id went onto another object: the record held by the editor must not change under it.
    expect(parent.answerid).toBeNull();
    expect(slice.subAnswers.map((row) => row.subanswerid)).toEqual(['s1']);

    store().dispatch(setSubQuestion({ subform: 'members', subanswerid: 's1' }));
    // A null subanswerid asks for a new row, where the request before it opened the stored one.
    // Both are answered without a wait, so the slice read next shows the later of the two.
    store().dispatch(setSubQuestion({ subform: 'members', subanswerid: null }));
    const opened = await firstValueFrom(store().select(selectQuestion));
    expect(opened.subAnswer).toMatchObject({ subanswerid: null, answerid: 'assigned' });
    const item = parent.getQuestionItems().find((question) => question.name === 'members');
    // The new row needs its own data; sharing the parent's item would let answers typed into the
    // row change the parent.
    expect(opened.subAnswer!.data).not.toBe(item);
    expect(types().filter((type) => type === 'UPDATE_SUB_QUESTION')).toHaveLength(2);
    const first = dispatched.find((action) => action.type === 'UPDATE_SUB_QUESTION') as Action & {
      subAnswer: SubAnswer;
    };
    // find returns the earlier delivery, the one for s1. toBe compares identity: the row comes
    // from the loaded list as the same object, not as a second reading.
    expect(first.subAnswer).toBe(slice.subAnswers[0]);
  });
});

describe('a list reached by its URL alone', () => {
  // Goes past the actions, so the store learns of the row only through the load under test.
  async function storeRow(answerid: string): Promise<void> {
    const row = memberRow('s1', answerid, 'Bo');
    await database.replaceRow('subanswers', { ...row, data: JSON.stringify(row.data) });
  }

  // Call it once per test: the wait is met by any earlier UPDATE_SUB_ANSWER_DATA, and a second
  // call could return the slice before its own load arrives.
  async function loadedSlice(answerid: string) {
    store().dispatch(setSubAnswerData({ formid: HOUSEHOLD, answerid, subform: 'members' }));
    await vi.waitFor(() => expect(types()).toContain('UPDATE_SUB_ANSWER_DATA'));
    return firstValueFrom(store().select(selectSubAnswer));
  }

  it('takes the parent and the form summary as stored when no screen holds them', async () => {
    await storeParent(1);
    // The lists were left: only the database knows the record and the form.
    store().dispatch(resetAnswerData());
    await database.replaceRow('forms', {
      formid: HOUSEHOLD,
      name: 'Household Survey',
      lastmodifieddate: '1',
      description: '',
      owner: 'owner@example.org',
      userid: 'u1',
    });
    await storeRow('p1');

    const slice = await loadedSlice('p1');
    // The count is not among the columns stored above; it is 1 for the single record p1 of this
    // form.
    expect(slice.form).toMatchObject({ formid: HOUSEHOLD, count: 1 });
    expect(slice.answer).toMatchObject({ answerid: 'p1', formid: HOUSEHOLD, validated: 1 });
    expect(slice.subAnswers.map((row) => row.subanswerid)).toEqual(['s1']);
  });

  it('ignores a record open in the editor that is another one', async () => {
    await storeParent(1);
    // Empties the answer slice that storeParent filled, which leaves the editor's record and the
    // database as possible sources of the parent.
    store().dispatch(resetAnswerData());
    const other = new Answer(
      'other',
      HOUSEHOLD,
      householdSurvey().data,
      null,
      '1',
      null,
      1,
      0,
      'u1',
    );
    store().dispatch(updateQuestion({ form: null, answer: other }));

    const slice = await loadedSlice('p1');
    expect(slice.answer!.answerid).toBe('p1');
    // No forms row was stored and the lists were reset, so there is no summary to find; the load
    // still delivers the parent and leaves the form null.
    expect(slice.form).toBeNull();
  });

  it('builds a parent that was never stored from the stored definition, so rows can be added', async () => {
    // Only the form's definition and one row are stored, with no answers row, so the parent has to
    // be built from the definition and the id in the request.
    await database.replaceRow('questions', {
      formid: HOUSEHOLD,
      data: JSON.stringify(householdSurvey().data),
    });
    await storeRow('never-saved');

    const slice = await loadedSlice('never-saved');
    expect(slice.answer).toMatchObject({ answerid: 'never-saved', formid: HOUSEHOLD });
    expect(slice.subAnswers).toHaveLength(1);
    // Opening a new row takes the parent's id and the subform's questions, so this works only if
    // the built parent carries both.
    store().dispatch(setSubQuestion({ subform: 'members', subanswerid: null }));
    const opened = await firstValueFrom(store().select(selectQuestion));
    expect(opened.subAnswer).toMatchObject({ answerid: 'never-saved', subform: 'members' });
  });
});
