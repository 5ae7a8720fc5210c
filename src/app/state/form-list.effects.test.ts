// @vitest-environment jsdom
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Actions, provideEffects } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { provideApiClient } from '../api/api-client';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { APP_DATABASE } from '../storage/app-database.token';
import { AppDatabase } from '../storage/database';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { tempFolder } from '../storage/testing/sqlite-files';
import { provideTestSettings, signIn, TestSettings, testSettings } from '../testing/app-settings';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { getForm, getFormList, initialize } from './actions';
import { provideAppStore, selectFormList } from './app-state';
import { FormListEffects } from './form-list.effects';

/**
 * Drives the form list effects with a real store and a SQLite file, while HttpTestingController
 * answers in place of the service. Rows put into the database decide whether a list is already
 * stored, and the tests flush or fail the request by hand. Results are read from the store's form
 * list, from the recorded action types and from the fake dialogs. Database reads are asynchronous,
 * so most expectations are retried until they hold.
 */
let settings: TestSettings;

initTestBed();

const SERVER = 'http://api.test/jsonMobileApi';
/**
 * Matched as a whole, query included, so a parameter added, dropped or reordered makes `expectOne`
 * fail.
 */
const LIST_URL =
  `${SERVER}/getFormList?accesstoken=tok&userid=u1&email=&fcmToken=` +
  '&formtype=publicprivate&version=6';

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let dialogs: FakeDialogs;
let controller: HttpTestingController;
let dispatched: Action[];

const formRow = (formid: string, name: string) => ({
  formid,
  name,
  lastmodifieddate: '2024-01-01',
  description: '',
  owner: 'owner@example.org',
  userid: 'u1',
});

const store = () => TestBed.inject(Store);
const forms = async () => (await firstValueFrom(store().select(selectFormList))).forms;
/**
 * The types in dispatch order, from the sign-in's `initialize` on.
 */
const types = () => dispatched.map((action) => action.type);

beforeEach(() => {
  settings = testSettings();
  settings.preferences.setServerUrl(SERVER, true);
  signIn(settings, 'u1');
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideEffects(FormListEffects),
      provideApiClient(),
      provideHttpClientTesting(),
      provideTranslations('en'),
      { provide: Dialogs, useValue: dialogs },
      { provide: APP_DATABASE, useValue: database },
    ],
  });
  controller = TestBed.inject(HttpTestingController);
  dispatched = [];
  // Subscribed before the first dispatch, so that no action of the test is missed.
  TestBed.inject(Actions).subscribe((action) => dispatched.push(action));
  store().dispatch(initialize({ authentication: settings.session.authentication() }));
  // Some tests make requests fail on purpose; this keeps what is logged about them out of the
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Fails the test if a request was sent that it neither answered nor expected.
  controller.verify();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  // The connection is closed before its folder is removed, since some systems refuse to delete a
  // file that is open.
  await (await database.openDatabase()).close();
  folder.remove();
});

describe('GET_FORM_LIST', () => {
  it('shows the stored forms with their counts without asking the service', async () => {
    await database.replaceRow('forms', formRow('f1', 'Water_Points'));
    await database.replaceRow('forms', formRow('f2', '___'));
    store().dispatch(getFormList());
    await vi.waitFor(() => expect(types()).toContain('UPDATE_FORM_LIST'));
    // Underscores become spaces for display, but a name made of nothing else stays as it is, as it
    // would otherwise show blank.
    expect((await forms()).map((form) => form.displayName)).toEqual(['Water Points', '___']);
    // The predicate matches any request, so this rules out all of them and not just the list's.
    controller.expectNone(() => true);
  });

  it('downloads the list when none is stored, leaving the indicator to the view', async () => {
    store().dispatch(getFormList());
    // The request goes out only after the database was read. Until then `expectOne` throws and
    // `waitFor` tries again; once it matches, the answer is flushed a single time.
    await vi.waitFor(() =>
      controller.expectOne(LIST_URL).flush({ formlist: [formRow('f9', 'New')] }),
    );
    await vi.waitFor(async () =>
      expect((await forms()).map((form) => form.formid)).toEqual(['f9']),
    );
    expect(dialogs.loadings).toEqual([]);
  });

  it('tells of a missing connection once on first start, then shows an empty list', async () => {
    // A row of another user does not count as a stored list: u1 still gets a download, and the
    // list shown in the end is empty.
    await database.replaceRow('forms', { ...formRow('theirs', 'Other'), userid: 'u2' });
    store().dispatch(getFormList());
    // A ProgressEvent error stands for a request that got no response at all, unlike the status
    // 500 used further down.
    await vi.waitFor(() => controller.expectOne(LIST_URL).error(new ProgressEvent('error')));
    await vi.waitFor(() => expect(dialogs.openAlerts).toHaveLength(1));
    // The list is held back while the alert is open; closing it lets the effect go on.
    expect(types()).not.toContain('UPDATE_FORM_LIST');
    dialogs.openAlerts[0]!.close();
    await vi.waitFor(() => expect(types()).toContain('UPDATE_FORM_LIST'));
    expect(await forms()).toEqual([]);
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual([en.common.no.connection]);
  });
});

describe('GET_FORM_LIST of the pull-to-refresh', () => {
  const refreshing = async () => (await firstValueFrom(store().select(selectFormList))).refreshing;

  it('downloads the list without the indicator even when forms are stored', async () => {
    await database.replaceRow('forms', formRow('f1', 'Old'));
    store().dispatch(getFormList({ refresh: 'download' }));
    // Checked right after the dispatch, with no waiting: the store sets the flag before any
    // download has begun.
    expect(await refreshing()).toBe(true);
    await vi.waitFor(() =>
      controller
        .expectOne(LIST_URL)
        .flush({ formlist: [formRow('f1', 'Old'), formRow('f2', 'New')] }),
    );
    await vi.waitFor(async () => expect(await refreshing()).toBe(false));
    expect((await forms()).map((form) => form.formid)).toEqual(['f1', 'f2']);
    expect(dialogs.loadings).toEqual([]);
  });

  it('keeps the list shown when the download fails, and ends the refresh', async () => {
    await database.replaceRow('forms', formRow('f1', 'Old'));
    store().dispatch(getFormList());
    await vi.waitFor(async () => expect(await forms()).toHaveLength(1));
    const shown = await forms();
    // Stored but not on screen: if the failed refresh read the database again, this form would
    // turn up in the list.
    await database.replaceRow('forms', formRow('f2', 'Not yet shown'));

    store().dispatch(getFormList({ refresh: 'download' }));
    await vi.waitFor(() =>
      controller.expectOne(LIST_URL).flush('down', { status: 500, statusText: 'Server Error' }),
    );
    await vi.waitFor(() => expect(dialogs.openAlerts).toHaveLength(1));
    dialogs.openAlerts[0]!.close();
    await vi.waitFor(async () => expect(await refreshing()).toBe(false));
    // `toBe` compares the array itself, so even an equal list built anew would fail here.
    expect(await forms()).toBe(shown);
  });
});

describe('GET_FORM', () => {
  it('refreshes one entry, and dispatches nothing for a form the user does not have', async () => {
    await database.replaceRow('forms', formRow('f1', 'One'));
    store().dispatch(getFormList());
    await vi.waitFor(async () => expect(await forms()).toHaveLength(1));
    // Added after the list was shown, so the entry in the store knows nothing of this answer until
    // it is read again.
    await database.replaceRow('answers', {
      answerid: 'r1',
      formid: 'f1',
      data: '{}',
      geotag: '',
      startrecordtime: '1',
      endrecordtime: '1700000000000',
      validated: 0,
      synced: 0,
      userid: 'u1',
    });

    // Sent ahead of the request for 'f1', so that the unknown form comes first and must not keep
    // the next one from being served.
    store().dispatch(getForm({ formid: 'missing' }));
    store().dispatch(getForm({ formid: 'f1' }));
    await vi.waitFor(() => expect(types()).toContain('UPDATE_FORM'));
    // Two requests, one update: 'missing' led to none.
    expect(types().filter((type) => type === 'UPDATE_FORM')).toHaveLength(1);
    // The one answer is neither validated nor synced, so it counts once in all three numbers. The
    // last record time is its `endrecordtime`, not the '1' it started with.
    expect((await forms())[0]).toMatchObject({
      count: 1,
      unsynccount: 1,
      invalidatedcount: 1,
      lastrecordtime: '1700000000000',
    });
  });
});
