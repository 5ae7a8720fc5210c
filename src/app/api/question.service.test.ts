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
import { FORM_REPOSITORY } from '../storage/repository-tokens';
import { tempFolder } from '../storage/testing/sqlite-files';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { RunningService, startReferenceService } from '../testing/reference-service';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { provideApiClient } from './api-client';
import { AuthenticationService } from './authentication.service';
import { FormListService } from './form-list.service';
import { QuestionService } from './question.service';

/**
 * Checks how form definitions are downloaded, cached and read back, with a real SQLite file
 * underneath. The first group talks to a running reference service over HTTP; the second answers
 * each request by hand, so it can send replies of its own choosing. Both share `settings`,
 * `folder` and `database`, which are set up again before each test. The nested setup then stores
 * the server address in `settings` and calls `configure`, and only after that may a service be
 * injected.
 */
let settings: TestSettings;

initTestBed();

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;

/**
 * Reads `settings` and `database` at the moment of the call, so the outer setup must have filled
 * them. The extra providers come last because Angular lets the last provider of a token win; that
 * is how the simulated group replaces the HTTP backend.
 */
function configure(extra: unknown[] = []): void {
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideApiClient(),
      provideTranslations('en'),
      { provide: Dialogs, useValue: new FakeDialogs() },
      { provide: APP_DATABASE, useValue: database },
      ...(extra as never[]),
    ],
  });
}

/**
 * Looked up on each call, because every test has an injector of its own and none is configured
 * while the file loads.
 */
const questions = () => TestBed.inject(QuestionService);
const stored = () => TestBed.inject(FORM_REPOSITORY);

beforeEach(() => {
  settings = testSettings();
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The order matters: the injector goes first, then the connection is closed, and only then is the
// folder removed, since some systems refuse to delete a file that is still open.
afterEach(async () => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  await (await database.openDatabase()).close();
  folder.remove();
});

describe('against the reference service', () => {
  let running: RunningService;

  beforeAll(async () => {
    running = await startReferenceService();
  });
  // `running` stays undefined when the service failed to start, and the optional call keeps that
  // first error from being buried under a second one.
  afterAll(() => running?.stop());

  // The user id doubles as the password. The login has to finish before the session is read,
  // because the dispatch hands the store whatever authentication the settings hold at that moment.
  async function signIn(userid: string): Promise<void> {
    await firstValueFrom(TestBed.inject(AuthenticationService).login(userid, userid, null));
    TestBed.inject(Store).dispatch(
      initialize({ authentication: settings.session.authentication() }),
    );
  }

  beforeEach(() => {
    settings.preferences.setServerUrl(running.serverUrl, true);
    configure();
  });

  it('caches a downloaded definition and hands out a fresh copy on every read', async () => {
    await signIn('demo');
    expect(await stored().countDefinitions('hh-001')).toBe(0);
    expect(await stored().surveyForm('hh-001')).toBeNull();

    expect(await firstValueFrom(questions().sync('hh-001', false))).toBe(true);
    expect(await stored().countDefinitions('hh-001')).toBe(1);
    const first = await stored().surveyForm('hh-001');
    expect(first!.formid).toBe('hh-001');
    expect(first!.data.questions!.map((item) => item.name)).toContain('members');
    const second = await stored().surveyForm('hh-001');
    expect(second).toEqual(first);
    // Equal content but a different object: a caller that changes the definition it was given does
    // not change what the next reader gets.
    expect(second!.data).not.toBe(first!.data);
  });

  it('keeps one definition for two users of one form', async () => {
    for (const userid of ['demo', 'field2']) {
      await signIn(userid);
      await firstValueFrom(TestBed.inject(FormListService).sync(false));
      await firstValueFrom(questions().sync('hh-001', false));
    }
    // Each row arrives as a list of its column values, hence the `flat`. The form list is kept per
    // user, so hh-001 has two rows here, while the definition below is stored just once.
    const owners = await database.getRows('forms', 'userid', 'formid = ?', ['hh-001']);
    expect(owners.flat().sort()).toEqual(['demo', 'field2']);
    expect(await database.countRows('questions')).toBe(1);
  });
});

describe('with the service simulated', () => {
  const SERVER = 'http://api.test/jsonMobileApi';
  const cached = '{"questions":[{"name":"old","type":"plain"}]}';
  let controller: HttpTestingController;

  beforeEach(async () => {
    settings.preferences.setServerUrl(SERVER, true);
    // The null email shows up as an empty `email=` in the request address that `syncWith` expects.
    settings.session.setAuthentication({
      accesstoken: 'tok',
      userid: 'u1',
      email: null,
      fcmToken: 'push',
    });
    configure([provideHttpClientTesting()]);
    controller = TestBed.inject(HttpTestingController);
    TestBed.inject(Store).dispatch(
      initialize({ authentication: settings.session.authentication() }),
    );
    // Seeds a definition that differs from every reply below, so a test can tell whether the row
    // was kept or replaced.
    await database.replaceRow('questions', { formid: 'f1', data: cached });
  });

  afterEach(() => controller.verify());

  /** The sync, once the request was answered with `body`. */
  async function syncWith(body: object): Promise<{ done: Promise<boolean> }> {
    // `firstValueFrom` subscribes at once and so starts the download, but the request may go out a
    // little later. `expectOne` throws until it is there, and `waitFor` keeps trying.
    const done = firstValueFrom(questions().sync('f1', false));
    await vi.waitFor(() =>
      controller
        .expectOne(
          `${SERVER}/GetSurveyForm?accesstoken=tok&userid=u1&email=&fcmToken=push&formId=f1&version=6`,
        )
        .flush(body),
    );
    // Wrapped in an object on purpose: an async function that returned the bare promise would wait
    // for it, and a failed sync would then reject `syncWith` itself instead of `done`.
    return { done };
  }

  // The last column is the expected error text, with null for a sync that succeeds. The second
  // body holds a string that would parse as JSON, yet it is refused because it is not an object.
  it.each([
    ['without "form"', { message: 'unknown form' }, null],
    ['whose "form" is not an object', { form: '{"questions":[]}' }, 'not a JSON object'],
  ])('keeps the cached definition on a response %s', async (_, body, failure) => {
    const { done } = await syncWith(body);
    if (failure) await expect(done).rejects.toThrow(failure);
    else expect(await done).toBe(true);
    expect(await database.getRow('questions', 'data')).toEqual([cached]);
  });

  it('replaces the cached definition with the downloaded one', async () => {
    const { done } = await syncWith({ form: { questions: [], geotag: true } });
    expect(await done).toBe(true);
    // The old question is gone, so the download replaces the definition as a whole and is not
    // merged into it.
    expect((await stored().surveyForm('f1'))!.data).toEqual({
      questions: [],
      geotag: true,
    });
  });

  it('fails to read a damaged cached definition, naming the form', async () => {
    // The text breaks off inside the list. Reading it must reject instead of giving null, which
    // stands for a form without a cached definition.
    await database.replaceRow('questions', { formid: 'f1', data: '{"questions":[' });
    await expect(stored().surveyForm('f1')).rejects.toThrow(
      'The stored definition of form f1 is not valid JSON',
    );
  });
});
