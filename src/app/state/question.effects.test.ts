// @vitest-environment jsdom
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Actions, provideEffects } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { provideApiClient } from '../api/api-client';
import { AuthenticationService } from '../api/authentication.service';
import { FormListService } from '../api/form-list.service';
import { Answer } from '../forms/answer';
import { FormDefinition } from '../forms/form-definition';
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
import { RunningService, startReferenceService } from '../testing/reference-service';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { getFormList, initialize, refreshQuestion, setAnswerData, setQuestion } from './actions';
import { AnswerEffects } from './answer.effects';
import { provideAppStore, selectQuestion } from './app-state';
import { FormListEffects } from './form-list.effects';
import { QuestionEffects } from './question.effects';
import { SubAnswerEffects } from './sub-answer.effects';
import { repositoriesOn } from '../storage/testing/repositories';

/**
 * Assigned anew in beforeEach, so the sign-in and preferences of one test do not reach the next.
 */
let settings: TestSettings;

initTestBed();

/**
 * An empty page for both routes: the tests read only the address, so nothing has to be drawn.
 */
@Component({ template: '' })
class Blank {}

const HOUSEHOLD = 'hh-001';

/**
 * One service runs for all the tests here, while the folder, database, dialogs and action log
 * below are new for each test.
 */
let running: RunningService;
let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let dialogs: FakeDialogs;
/**
 * Holds the actions in the order they were dispatched, those of the set-up included, so the tests
 * look for types or cut out a part instead of comparing the whole log.
 */
let dispatched: Action[];

/**
 * Looked up at each call, because the test bed, and the store with it, is replaced between tests.
 */
const store = () => TestBed.inject(Store);
const types = () => dispatched.map((action) => action.type);
/**
 * A store selection emits its current value on subscription, so this gives one snapshot of the
 * record in the editor and does not wait for a later one.
 */
const opened = async () => (await firstValueFrom(store().select(selectQuestion))).answer;
const names = (data: FormDefinition) => data.questions!.map((item) => item.name);

beforeAll(async () => {
  running = await startReferenceService();
});
// The optional call keeps a failed start, which leaves `running` unset, from causing a second
// error here.
afterAll(() => running?.stop());

beforeEach(async () => {
  settings = testSettings();
  // Nothing is sent from here: these tests are about opening and merging records.
  settings.connectivity.type = 'none';
  // The login and the syncs below go to the service started in beforeAll, so its address has to be
  // set before them.
  settings.preferences.setServerUrl(running.serverUrl, true);
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideEffects(FormListEffects, AnswerEffects, QuestionEffects, SubAnswerEffects),
      provideApiClient(),
      provideTranslations('en'),
      provideRouter([
        { path: 'answer-list', component: Blank },
        { path: 'editor', component: Blank },
      ]),
      provideLocationMocks(),
      provideRepositories(),
      { provide: Dialogs, useValue: dialogs },
      { provide: APP_DATABASE, useValue: database },
      {
        provide: DataSync,
        // A factory, so the object is built when something first asks for it, on the same settings
        // and database as the rest.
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
  // Subscribed before the first dispatch, so the log also holds INITIALIZE and the first list
  // load.
  TestBed.inject(Actions).subscribe((action) => dispatched.push(action));
  // The order matters: the login has to be done before the session is read for INITIALIZE, and the
  // list synced before GET_FORM_LIST, whose effect would otherwise start a download of its own.
  await firstValueFrom(TestBed.inject(AuthenticationService).login('demo', 'demo', null));
  store().dispatch(initialize({ authentication: settings.session.authentication() }));
  await firstValueFrom(TestBed.inject(FormListService).sync(false));
  store().dispatch(getFormList());
  // Opening a record takes its form entry from this list, so a test that began earlier could get a
  // null form.
  await vi.waitFor(() => expect(types()).toContain('UPDATE_FORM_LIST'));
  // Only what the effects show counts.
  dialogs.loadings.splice(0);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The test bed goes first, so that the store and its effects are gone before their database is
  // closed; the file is closed before its folder is removed.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  await (await database.openDatabase()).close();
  folder.remove();
});

/**
 * A stored row makes the count for the form non-zero, which sends the effect to the database
 * instead of the service.
 */
async function storeDefinition(data: FormDefinition): Promise<void> {
  await database.replaceRow('questions', { formid: HOUSEHOLD, data: JSON.stringify(data) });
}

/**
 * Only the id, the form and the data come from the argument. The times, flags and user are fixed,
 * so a record read back from the table shows the end time 1700000000001 whatever the object passed
 * in held.
 */
async function storeRecord(answer: Answer): Promise<void> {
  await database.replaceRow('answers', {
    answerid: answer.answerid,
    formid: answer.formid,
    data: JSON.stringify(answer.data),
    geotag: '',
    startrecordtime: '1700000000000',
    endrecordtime: '1700000000001',
    validated: 1,
    synced: 1,
    userid: 'demo',
  });
}

/**
 * Waits for the first UPDATE_ANSWER_DATA in the log, so it suits one call per test: on a second
 * call the earlier entry would already satisfy the wait.
 */
async function loadList(): Promise<void> {
  store().dispatch(setAnswerData({ formid: HOUSEHOLD }));
  await vi.waitFor(() => expect(types()).toContain('UPDATE_ANSWER_DATA'));
}

describe('SET_QUESTION', () => {
  it('opens a listed record on the stored definition without downloading it', async () => {
    await storeDefinition(householdSurvey().data);
    const answer = new Answer('r1', HOUSEHOLD, householdSurvey().data, null, '1', null, 1, 1, null);
    await storeRecord(answer);
    await loadList();

    store().dispatch(setQuestion({ formid: HOUSEHOLD, answerid: 'r1' }));
    await vi.waitFor(() => expect(types()).toContain('UPDATE_QUESTION'));
    const slice = await firstValueFrom(store().select(selectQuestion));
    expect(slice.answer!.answerid).toBe('r1');
    expect(slice.form!.displayName).toBe('Household Survey');
    // The missing indicator is the proof that nothing was downloaded: opening a form with no
    // stored definition shows one.
    expect(dialogs.loadings).toEqual([]);
  });

  it('opens a stored record the list has not loaded, as after a reload of the editor', async () => {
    await storeDefinition(householdSurvey().data);
    await storeRecord(
      new Answer('r2', HOUSEHOLD, householdSurvey().data, null, '1', null, 1, 1, null),
    );

    // loadList was left out on purpose: with no match in the list, the effect has to read the row
    // by its id.
    store().dispatch(setQuestion({ formid: HOUSEHOLD, answerid: 'r2' }));
    await vi.waitFor(() => expect(types()).toContain('UPDATE_QUESTION'));
    const answer = (await opened())!;
    expect([answer.answerid, answer.endrecordtime]).toEqual(['r2', '1700000000001']);
  });

  it('downloads a definition never stored and opens a new, empty record for an unknown id', async () => {
    store().dispatch(setQuestion({ formid: HOUSEHOLD, answerid: 'not-listed' }));
    await vi.waitFor(() => expect(types()).toContain('UPDATE_QUESTION'));
    const answer = (await opened())!;
    expect(answer).toBeInstanceOf(Answer);
    // The requested id is not taken over: the new record has a null id, not 'not-listed'.
    expect([answer.answerid, answer.formid, answer.validated]).toEqual([null, HOUSEHOLD, null]);
    expect(names(answer.data)).toEqual(names(householdSurvey().data));
    expect(dialogs.loadings).toHaveLength(1);
  });

  // Two ways to end up without a form. For 'not-available' the download fails with an alert and
  // nothing usable is stored; the damaged text counts as a stored definition, so no download is
  // tried and reading it fails.
  it.each([
    ['cannot be downloaded', null, en.common.error],
    ['is stored damaged', '{"questions":', null],
  ])('closes the editor when the definition %s', async (_, stored, alert) => {
    const formid = stored ? HOUSEHOLD : 'not-available';
    if (stored) await database.replaceRow('questions', { formid, data: stored });
    const router = TestBed.inject(Router);
    // Two navigations, so that the history has an entry before the editor to go back to.
    await router.navigateByUrl('/answer-list');
    await router.navigateByUrl('/editor');

    store().dispatch(setQuestion({ formid, answerid: null }));
    if (alert) {
      await vi.waitFor(() => expect(dialogs.openAlerts.map((a) => a.message)).toEqual([alert]));
      dialogs.openAlerts[0]!.close();
    }
    await vi.waitFor(() => expect(TestBed.inject(Location).path()).toBe('/answer-list'));
    expect(types()).toContain('INVALID_QUESTION');
    expect(types()).not.toContain('UPDATE_QUESTION');
  });
});

describe('REFRESH_QUESTION', () => {
  it('merges the record and its rows into the downloaded definition and reopens it', async () => {
    // The stored definition is an older one: one question and one subform have gone since.
    const old = householdSurvey().data;
    old.questions!.push(
      { name: 'retired', label: 'Retired', type: 'plain' },
      { name: 'pets', label: 'Pets', type: 'subform', subformquestions: [] },
    );
    await storeDefinition(old);
    // A copy, so that the values set below stay out of `old`, from which the members row is cloned
    // later.
    const answer = new Answer('r1', HOUSEHOLD, structuredClone(old), null, '1', null, 1, 1, null);
    answer.getQuestionItems().find((item) => item.name === 'name')!.value = 'Ada';
    // This value belongs to a question the downloaded definition lacks, so it has to disappear
    // with the question.
    answer.getQuestionItems().find((item) => item.name === 'retired')!.value = 'gone';
    await storeRecord(answer);
    // A sub-record's data is the subform question itself, with the values inside its
    // subformquestions; 'Bo' must survive the merge.
    const members = structuredClone(old.questions!.find((item) => item.name === 'members')!);
    members.subformquestions!.find((item) => item.name === 'member_name')!.value = 'Bo';
    for (const row of [new SubAnswer('s1', 'r1', 'members', members, '1', '2', 1)]) {
      await database.replaceRow('subanswers', { ...row, data: JSON.stringify(row.data) });
    }
    // A row of a subform that the new definition no longer has. The refresh removes it, which
    // takes the table from two rows to one.
    await database.replaceRow('subanswers', {
      subanswerid: 's2',
      answerid: 'r1',
      subform: 'pets',
      data: '{"name":"pets","type":"subform","subformquestions":[]}',
      startrecordtime: '1',
      endrecordtime: '3',
      validated: 1,
    });
    await loadList();

    store().dispatch(refreshQuestion({ formid: HOUSEHOLD, answerid: 'r1' }));
    await vi.waitFor(() => expect(types()).toContain('UPDATE_QUESTION'), { timeout: 5000 });

    const reopened = (await opened())!;
    expect(names(reopened.data)).toEqual(names(householdSurvey().data));
    expect(reopened.getQuestionItems().find((item) => item.name === 'name')!.value).toBe('Ada');
    // The row was stored with synced 1; the merged record counts as unsent again.
    expect(reopened.synced).toBe(0);
    // The order checked below tells when REFRESH_SUB_ANSWER is dispatched, not when its work on
    // the rows is done, hence the wait.
    await vi.waitFor(async () => expect(await database.countRows('subanswers')).toBe(1));
    const [data] = (await database.getRow('subanswers', 'data', 'subanswerid = ?', ['s1']))!;
    expect(String(data)).toContain('"member_name"');
    expect(String(data)).toContain('"Bo"');
    // The editor reopens once the refreshed record is stored and in the list.
    const chain = types().slice(types().indexOf('REFRESH_ANSWER'));
    expect(chain.slice(0, 6)).toEqual([
      'REFRESH_ANSWER',
      'UPDATE_ANSWER',
      'GET_FORM',
      'SYNC_ANSWER',
      'REFRESH_SUB_ANSWER',
      'SET_QUESTION',
    ]);
    // The first match is skipped: it is the REFRESH_SUB_ANSWER already seen in the chain above.
    expect(
      types()
        .filter((type) => type.endsWith('_SUB_ANSWER'))
        .slice(1, 3),
    ).toEqual(['CLEAR_SUB_ANSWER', 'SET_SUB_ANSWER']);
    // The refresh asks for its download without the indicator, unlike the first opening of a form
    // that is not stored.
    expect(dialogs.loadings).toEqual([]);
  });
});
