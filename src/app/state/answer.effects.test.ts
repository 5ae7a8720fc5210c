// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Actions, provideEffects } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { provideApiClient } from '../api/api-client';
import { AuthenticationService } from '../api/authentication.service';
import { FormListService } from '../api/form-list.service';
import { QuestionService } from '../api/question.service';
import { Answer } from '../forms/answer';
import { SurveyForm } from '../forms/form-definition';
import { FakeConnectivity } from '../platform/testing/fake-connectivity';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { APP_DATABASE } from '../storage/app-database.token';
import { AppDatabase } from '../storage/database';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { FORM_REPOSITORY } from '../storage/repository-tokens';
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
import {
  clearAnswer,
  getAnswer,
  getFormList,
  initialize,
  resetAnswerData,
  setAnswer,
  setAnswerData,
  syncAnswers,
  updateAnswerData,
  updateFormList,
} from './actions';
import { AnswerEffects, FIRST_PAGE } from './answer.effects';
import { provideAppStore, selectAnswer, selectFormList, selectSaveState } from './app-state';
import { FormListEffects } from './form-list.effects';
import { QuestionEffects } from './question.effects';
import { SubAnswerEffects } from './sub-answer.effects';
import { repositoriesOn } from '../storage/testing/repositories';

/**
 * Replaced in beforeEach for each test, so a preference or connection type that one test changes
 * does not reach the next.
 */
let settings: TestSettings;

initTestBed();

const MARKET = 'mp-003';
const PHOTO = '1700000000000.png';
const errors = en.common.sync.error;

let running: RunningService;
let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let dialogs: FakeDialogs;
let connectivity: FakeConnectivity;
/**
 * The actions seen since this array was last replaced. The subscription made in start() pushes
 * through the variable, so a test can assign a new array to drop the earlier actions and recording
 * goes on.
 */
let dispatched: Action[];
let market: SurveyForm;

/** Starts a fresh service and the app's store, effects and sync engine, signed in as `userid`. */
async function start(userid: string): Promise<void> {
  // Everything below runs in a fixed order: the server address must be set before the login, the
  // login before the downloads, and the downloads before the stored definition is read.
  running = await startReferenceService();
  settings.preferences.setServerUrl(running.serverUrl, true);
  const documents = new MemoryFileFolder();
  await documents.write(PHOTO, new Uint8Array([137, 80, 78, 71]));
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideEffects(FormListEffects, AnswerEffects, QuestionEffects, SubAnswerEffects),
      provideApiClient(),
      provideTranslations('en'),
      provideRouter([]),
      provideRepositories(),
      { provide: Dialogs, useValue: dialogs },
      { provide: APP_DATABASE, useValue: database },
      {
        provide: DataSync,
        // The engine works on the same database as the effects' repositories, so a record it marks
        // as sent shows up in the next reload from storage.
        useFactory: () =>
          new DataSync({ ...syncServices(settings), ...repositoriesOn(database), documents }),
      },
    ],
  });
  dispatched = [];
  // Subscribed before the first dispatch, so that the log also holds INITIALIZE and the loads made
  // during the start.
  TestBed.inject(Actions).subscribe((action) => dispatched.push(action));
  await firstValueFrom(TestBed.inject(AuthenticationService).login(userid, userid, null));
  // The authentication is read from the session only now that the login has completed; read
  // earlier, it would mirror a session without the user.
  store().dispatch(initialize({ authentication: settings.session.authentication() }));
  await firstValueFrom(TestBed.inject(FormListService).sync(false));
  await firstValueFrom(TestBed.inject(QuestionService).sync(MARKET, false));
  // The form list and the definition have just been downloaded to the device. The tests build
  // their records from this stored definition, so it has to exist by now.
  market = (await TestBed.inject(FORM_REPOSITORY).surveyForm(MARKET))!;
  store().dispatch(getFormList());
  store().dispatch(setAnswerData({ formid: MARKET }));
  // Waits for the first load of the still empty record list. The market form is then the one on
  // screen, and a later SET_ANSWER_DATA for it counts as a reload unless the slice is reset first.
  await vi.waitFor(() => expect(types()).toContain('UPDATE_ANSWER_DATA'));
}

/**
 * A function, not a constant: each test configures a new TestBed, and with it a new store.
 */
const store = () => TestBed.inject(Store);
const types = () => dispatched.map((action) => action.type);
const count = (type: string) => types().filter((each) => each === type).length;
const listed = async () => (await firstValueFrom(store().select(selectAnswer))).answers;
/**
 * Undefined while the form list has no entry for the market form, which is why the callers use
 * "?.".
 */
const summary = async () =>
  (await firstValueFrom(store().select(selectFormList))).forms.find((f) => f.formid === MARKET);
/**
 * Gives the two columns in the order asked: [1, 0] is a valid record not yet sent, [1, 1] a sent
 * one.
 */
const storedFlags = async (answerid: string) =>
  database.getRow('answers', 'validated, synced', 'answerid = ?', [answerid]);

/** A prepared record of the market form; without a market name it is not valid. */
function marketRecord(marketName: string, extra: object[] = []): Answer {
  // Each record gets its own deep copy. Writing the name into the shared definition would change
  // every record built after it.
  const data = structuredClone(market.data);
  data.questions!.find((item) => item.name === 'market')!.value = marketName;
  data.questions!.push(...(extra as never[]));
  const answer = new Answer(null, MARKET, data, null, String(Date.now()), null, null, null, null);
  // The tests take the record's answerid after this call, as the refresh effect does, so a record
  // must not be handed out unprepared.
  answer.prepare();
  return answer;
}

const photoQuestion = { name: 'stall', label: 'Stall', type: 'image', value: PHOTO };

/** Stores records as unsent in this order, as a save would, for the user. */
async function storeUnsent(userid: string, records: Answer[]): Promise<void> {
  // Written one after the other and straight into the table. No SET_ANSWER is dispatched, so
  // nothing is sent until the test asks for it, and the records are marked valid without being
  // checked.
  for (const answer of records) {
    await database.replaceRow('answers', {
      answerid: answer.answerid,
      formid: MARKET,
      data: JSON.stringify(answer.data),
      geotag: '',
      startrecordtime: answer.startrecordtime,
      endrecordtime: String(Date.now()),
      validated: 1,
      synced: 0,
      userid,
    });
  }
}

beforeEach(() => {
  settings = testSettings();
  // The same object that the settings hold, so setting its type in a test changes the connection
  // the app's services see.
  connectivity = settings.connectivity;
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  dialogs = new FakeDialogs();
  // Silences console errors, since several tests provoke failures on purpose. Lift it for a while
  // when a test fails without an obvious reason.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The app is taken down before the service and the database it uses, and the database file is
  // closed before its folder is removed, because some systems refuse to delete an open file.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  await running?.stop();
  await (await database.openDatabase()).close();
  folder.remove();
});

describe('saving a record', () => {
  it('stores, sends and reloads a valid record, and refreshes the form’s counts', async () => {
    await start('demo');
    const answer = marketRecord('Central');
    store().dispatch(setAnswer({ answer }));

    // The record travels to the service and back through a second reload, so this wait gets more
    // than the usual second.
    await vi.waitFor(async () => expect((await listed())[0]?.synced).toBe(1), { timeout: 5000 });
    expect(await storedFlags(answer.answerid!)).toEqual([1, 1]);
    // One save reloads the record twice: GET_ANSWER follows the save directly, and upload()
    // returns another when the sending is over. Two UPDATE_ANSWER therefore mean that the whole
    // run has ended.
    await vi.waitFor(() => expect(count('UPDATE_ANSWER')).toBe(2));
    await vi.waitFor(async () =>
      expect(await summary()).toMatchObject({ count: 1, unsynccount: 0, invalidatedcount: 0 }),
    );
    // The effect emits its three actions together once the record is stored, and a reload needs a
    // database read first, so these four stand next to each other.
    expect(types().slice(types().indexOf('SET_ANSWER'), types().indexOf('SET_ANSWER') + 4)).toEqual(
      ['SET_ANSWER', 'SAVE_OUTCOME', 'SYNC_ANSWER', 'GET_ANSWER'],
    );
    expect(dialogs.toasts).toEqual([]);
  });

  // The last column is what isStorageFull() should make of the error: SQLite's message for a
  // missing table matches none of its patterns.
  it.each<[string, string, boolean]>([
    // SQLite's own page limit makes the file full, as a phone's storage would.
    ['a full database', 'PRAGMA max_page_count = 1', true],
    ['a database without its table', 'DROP TABLE answers', false],
  ])('reports a save into %s as not stored, and sends nothing', async (_, sql, full) => {
    await start('demo');
    // Broken only after the start, which needs a working database. SQLite does not lower the page
    // limit below the file's present size, so the limit becomes that size and the file can grow no
    // further.
    await database.execute(sql);
    // The long text needs more room than a small row, which might still fit into free space of
    // pages the file already has.
    const answer = marketRecord('Central', [
      { name: 'notes', type: 'plain', value: 'x'.repeat(9000) },
    ]);
    store().dispatch(setAnswer({ answer }));

    await vi.waitFor(async () =>
      expect((await firstValueFrom(store().select(selectSaveState))).status).toBe('failed'),
    );
    expect(await firstValueFrom(store().select(selectSaveState))).toEqual({
      id: answer.answerid,
      status: 'failed',
      storageFull: full,
    });
    // The failure branch emits SAVE_OUTCOME alone; a record that was not stored has nothing to
    // send or reload.
    expect(types()).not.toContain('SYNC_ANSWER');
  });

  // One reason against sending per row: the first allows mobile data but the record is invalid,
  // the second has a valid record and a connection the option rules out.
  it.each([
    ['an invalid record', '', false],
    ['a valid record on mobile data with Wi-Fi only on', 'Central', true],
  ])('stores %s without sending it', async (_, marketName, wifiOnly) => {
    await start('demo');
    settings.preferences.setSyncOptionsWifi(wifiOnly);
    connectivity.type = 'cellular';
    const answer = marketRecord(marketName);
    store().dispatch(setAnswer({ answer }));

    // The second reload comes even when nothing is sent, since upload() returns GET_ANSWER in
    // either case. After it the decision not to send has been made, and the flags can be checked.
    await vi.waitFor(() => expect(count('UPDATE_ANSWER')).toBe(2));
    const validated = marketName ? 1 : 0;
    expect(await storedFlags(answer.answerid!)).toEqual([validated, 0]);
    expect((await listed()).map((entry) => [entry.validated, entry.synced])).toEqual([
      [validated, 0],
    ]);
    await vi.waitFor(async () => expect((await summary())?.unsynccount).toBe(1));
  });

  it('tells of the credit limit with a short toast, and says nothing when cloud storage is not linked', async () => {
    await start('limited');
    // The form owner without a cloud-storage token: pictures cannot be stored.
    await database.execute('UPDATE forms SET owner = ? WHERE formid = ?', [
      'water@example.org',
      MARKET,
    ]);
    const accepted = marketRecord('First');
    const refused = marketRecord('Second');
    const notLinked = marketRecord('Third', [photoQuestion]);
    // Saved one at a time, because the first upload must use up what the limit allows. Each save
    // brings two UPDATE_ANSWER, so the waits are for 2, 4 and 6.
    for (const [i, answer] of [accepted, refused, notLinked].entries()) {
      store().dispatch(setAnswer({ answer }));
      await vi.waitFor(() => expect(count('UPDATE_ANSWER')).toBe(2 * (i + 1)), { timeout: 5000 });
    }
    expect(await storedFlags(accepted.answerid!)).toEqual([1, 1]);
    expect(await storedFlags(refused.answerid!)).toEqual([1, 0]);
    expect(await storedFlags(notLinked.answerid!)).toEqual([1, 0]);
    // Two records stayed unsent but only the credit limit is told: upload() shows no toast for a
    // missing cloud-storage link, which it leaves to the manual sync.
    expect(dialogs.toasts).toEqual([{ message: errors.credit.limit.reached, duration: 'short' }]);
  });
});

describe('SYNC_ANSWERS', () => {
  it.each([
    [
      'cloud storage not linked, then the credit limit',
      ['photo', 'plain', 'plain'],
      errors.dropbox,
    ],
    [
      'the credit limit, then cloud storage not linked',
      ['plain', 'plain', 'photo'],
      errors.credit.limit.reached,
    ],
  ])('shows one long toast for the first refusal: %s', async (_, kinds, toast) => {
    await start('limited');
    await database.execute('UPDATE forms SET owner = ? WHERE formid = ?', [
      'water@example.org',
      MARKET,
    ]);
    const records = kinds.map((kind, i) =>
      marketRecord(`Market ${i}`, kind === 'photo' ? [photoQuestion] : []),
    );
    // The order matters: the outcomes are searched from the front, and the first refusal found
    // decides the toast.
    await storeUnsent('limited', records);
    // The pull-to-refresh sends whatever the Wi-Fi-only option says.
    settings.preferences.setSyncOptionsWifi(true);
    connectivity.type = 'cellular';
    store().dispatch(syncAnswers({ formid: MARKET }));

    // The run ends with SET_ANSWER_DATA and GET_FORM, answered by these two. As the list is
    // already on screen, the reload brings a single UPDATE_ANSWER_DATA without a first page.
    await vi.waitFor(
      () => expect(types().slice(-2)).toEqual(['UPDATE_ANSWER_DATA', 'UPDATE_FORM']),
      {
        timeout: 5000,
      },
    );
    expect(dialogs.toasts).toEqual([{ message: toast, duration: 'long' }]);
    // Only the first plain record fits within the limit: index 1 in the first case, where the
    // photo record is refused before it, and index 0 in the second.
    const sent = await database.getRows('answers', 'answerid', 'synced = 1');
    expect(sent.flat()).toEqual([records[kinds.indexOf('plain')]!.answerid]);
    expect((await listed()).length).toBe(3);
  });
});

describe('deleting and reloading', () => {
  it('deletes the record only, keeps its sub-records, and goes on after a failed reload', async () => {
    await start('demo');
    connectivity.type = 'none';
    const answer = marketRecord('Central');
    // A reload that fails ends its run only: the save's reloads still arrive.
    store().dispatch(getAnswer({ answerid: 'never-stored' }));
    store().dispatch(setAnswer({ answer }));
    // The record that was never stored adds no UPDATE_ANSWER, so both come from the save.
    await vi.waitFor(() => expect(count('UPDATE_ANSWER')).toBe(2));
    // Put directly under the saved record's answerid, so that a delete reaching beyond the record
    // itself would take it along.
    await database.replaceRow('subanswers', {
      subanswerid: 's1',
      answerid: answer.answerid,
      subform: 'items',
      data: '{}',
      startrecordtime: '1',
      endrecordtime: '2',
      validated: 1,
    });

    // Deletes the copy from the list, as reloaded from storage, not the object that was saved.
    store().dispatch(clearAnswer({ answer: (await listed())[0]! }));
    await vi.waitFor(async () => expect(await listed()).toEqual([]));
    expect(types().slice(-3)).toEqual(['DELETE_ANSWER', 'GET_FORM', 'UPDATE_FORM']);
    expect(await database.countRows('answers')).toBe(0);
    expect(await database.countRows('subanswers')).toBe(1);
    expect((await summary())?.count).toBe(0);
  });
});

describe('loading a record list', () => {
  it('finds the form itself when the list is reached by its address', async () => {
    await start('demo');
    // A reload: no form list has been loaded.
    store().dispatch(updateFormList({ forms: [] }));
    // With no entry in the form list, the effect asks the stored summaries for the form.
    store().dispatch(setAnswerData({ formid: MARKET }));
    await vi.waitFor(async () =>
      expect((await firstValueFrom(store().select(selectAnswer))).form?.formid).toBe(MARKET),
    );
    const slice = await firstValueFrom(store().select(selectAnswer));
    expect(slice.form?.displayName).toBeTruthy();
    expect(slice.complete).toBe(true);
  });

  it('brings a long list newest page first, then whole', async () => {
    await start('demo');
    // 105 records. The effect first asks for 101, one more than a page, and getting more than 100
    // tells it that a second, full load is needed.
    const records = Array.from({ length: FIRST_PAGE + 5 }, (_, i) => marketRecord(`M${i}`));
    await storeUnsent('demo', records);
    // The list is opened anew.
    store().dispatch(resetAnswerData());
    // Drops the loads made during the start, so that only those of this opening are counted.
    dispatched = [];
    store().dispatch(setAnswerData({ formid: MARKET }));
    await vi.waitFor(async () => expect((await listed()).length).toBe(FIRST_PAGE + 5));
    const loads = dispatched.filter((action) => action.type === 'UPDATE_ANSWER_DATA') as Array<
      ReturnType<typeof updateAnswerData>
    >;
    // The full load leaves `partial` out, and the double negation turns that into false.
    expect(loads.map((load) => [load.answers.length, !!load.partial])).toEqual([
      [FIRST_PAGE, true],
      [FIRST_PAGE + 5, false],
    ]);
    // The first page is the head of the whole list.
    expect(loads[0]!.answers.map((a) => a.answerid)).toEqual(
      loads[1]!.answers.slice(0, FIRST_PAGE).map((a) => a.answerid),
    );

    // A reload of the list on screen (after a sync, a save) never cuts it short.
    dispatched = [];
    store().dispatch(setAnswerData({ formid: MARKET }));
    // The first load is enough to judge by: had the list been cut to a page again, it would hold
    // 100 records and be marked partial.
    await vi.waitFor(() => expect(count('UPDATE_ANSWER_DATA')).toBe(1));
    const reload = dispatched.find((action) => action.type === 'UPDATE_ANSWER_DATA') as ReturnType<
      typeof updateAnswerData
    >;
    expect([reload.answers.length, !!reload.partial]).toEqual([FIRST_PAGE + 5, false]);
  });
});
