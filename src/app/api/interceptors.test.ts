// @vitest-environment jsdom
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { Observable, Subscription, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { ApiClient, provideApiClient } from './api-client';
import { QueryParam, SIGN_IN_FIELDS } from '../service/service-transport';
import { RequestSwitches } from './request-switches';
import { SERVER_TIMEOUT } from './error.interceptor';
import { SignInEndedError } from '../service/service-errors';

/**
 * Made anew before each test, with the server URL already set; setup() then builds the injector
 * around it.
 */
let settings: TestSettings;

initTestBed();

const SERVER = 'http://api.test/jsonMobileApi';

let dialogs: FakeDialogs;
let controller: HttpTestingController;

/**
 * Puts the real request chain on a testing back end, so a test sees each request as the chain
 * leaves it and answers it by hand. The English texts are loaded before any request, as the alerts
 * and the indicator are compared with them.
 */
async function setup(timeout = 5000): Promise<void> {
  dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideApiClient(),
      provideHttpClientTesting(),
      provideTranslations('en'),
      { provide: Dialogs, useValue: dialogs },
      { provide: SERVER_TIMEOUT, useValue: timeout },
    ],
  });
  controller = TestBed.inject(HttpTestingController);
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
}

/**
 * What a request has delivered so far. The object is filled in place, so a test can look at it
 * before and after it answers; "settled" stays false while a failure is held back by an open
 * alert.
 */
interface Outcome {
  value?: unknown;
  error?: unknown;
  settled: boolean;
  subscription: Subscription;
}

/**
 * Subscribes at once, which is what sends the request. The outcome exists before the subscription,
 * since the callbacks may already write to it. After an unsubscribe no callback runs, so a
 * cancelled request never settles.
 */
function send(request: Observable<unknown>): Outcome {
  const outcome = { settled: false } as Outcome;
  outcome.subscription = request.subscribe({
    next: (value) => (outcome.value = value),
    error: (error: unknown) => Object.assign(outcome, { error, settled: true }),
    complete: () => (outcome.settled = true),
  });
  return outcome;
}

/**
 * Goes through ApiClient.get(), not its send(), so failures arrive as the chain leaves them: an
 * HttpErrorResponse here, not the service error that send() would make of it.
 */
const get = (operation: string, params: QueryParam[] = [], switches: RequestSwitches = {}) =>
  send(TestBed.inject(ApiClient).get(operation, params, switches));

beforeEach(() => {
  settings = testSettings();
  settings.preferences.setServerUrl(SERVER, true);
});

// Fails a test that left a request unexpected. It must come before the reset, while the controller
// still belongs to the current injector.
afterEach(() => {
  controller.verify();
  TestBed.resetTestingModule();
});

describe('BaseUrlInterceptor', () => {
  beforeEach(() => setup());

  // Each row gives the own parameters and the whole URL expected, so that order and encoding are
  // checked too. The own version "1" becomes "6" but keeps its first place, and "p+w&d=1 x" must
  // have its plus sign, ampersand, equals sign and space escaped to survive as one value.
  it.each<[string, QueryParam[], string]>([
    ['appends version', [['a', '1']], `${SERVER}/op?a=1&version=6`],
    [
      'replaces an own version in place',
      [
        ['version', '1'],
        ['formId', '7'],
      ],
      `${SERVER}/op?version=6&formId=7`,
    ],
    ['sends null as empty', [['fcmToken', null]], `${SERVER}/op?fcmToken=&version=6`],
    [
      'encodes reserved characters',
      [['password', 'p+w&d=1 x']],
      `${SERVER}/op?password=p%2Bw%26d%3D1%20x&version=6`,
    ],
    [
      'sends parameters named like the switches as they are',
      [
        ['loading', 'false'],
        ['a', '1'],
      ],
      `${SERVER}/op?loading=false&a=1&version=6`,
    ],
  ])('GET %s', (_, params, url) => {
    // The switches travel in the request's context, not in its query. That is why a parameter
    // named "loading" can still reach the server as a plain value.
    get('op', params, { loading: true, supressError: false });
    controller.expectOne(url).flush({});
  });

  // These go straight through HttpClient. The scheme is matched without regard to case, and the
  // missing version in the expected URL shows that nothing was added.
  it.each(['https://other.test/x', 'HTTP://other.test/x', 'ftps://other.test/x'])(
    'passes %s unchanged',
    (url) => {
      send(TestBed.inject(HttpClient).get(url, { params: { a: '1' } }));
      controller.expectOne(`${url}?a=1`).flush({});
    },
  );

  it('puts the common fields first in a body and lets the own fields win', () => {
    send(TestBed.inject(HttpClient).post('upload', { a: 1, version: '9' }));
    const request = controller.expectOne(`${SERVER}/upload`);
    expect(request.request.body).toEqual({ version: '9', a: 1 });
    // toEqual() ignores the order of keys, so the order is checked apart. The common version "6"
    // is spread first and fixes the place; the own "9" then replaces only the value.
    expect(Object.keys(request.request.body as object)).toEqual(['version', 'a']);
    request.flush({});
  });

  it('reads the server URL at every request', () => {
    get('op');
    controller.expectOne(`${SERVER}/op?version=6`).flush({});
    settings.preferences.setServerUrl('https://moved.test/jsonMobileApi', true);
    get('op');
    controller.expectOne('https://moved.test/jsonMobileApi/op?version=6').flush({});
  });
});

describe('LoaderInterceptor', () => {
  beforeEach(() => setup());

  // null stands for a switch that is left out, which must act like true.
  it.each<[boolean | null, boolean]>([
    [false, false],
    [true, true],
    [null, true],
  ])('loading = %s shows the indicator: %s', async (loading, shown) => {
    const outcome = get('op', [], loading === null ? {} : { loading });
    const request = controller.expectOne(`${SERVER}/op?version=6`);
    // The indicator comes up asynchronously. Where none is expected this wait passes at once, so
    // it is the record of all indicators at the end that proves none was ever shown.
    await vi.waitFor(() => expect(dialogs.loadingOnScreen.length).toBe(shown ? 1 : 0));
    request.flush({ ok: true });
    expect(outcome.value).toEqual({ ok: true });
    await vi.waitFor(() => expect(dialogs.loadingOnScreen).toEqual([]));
    expect(dialogs.loadings.map((l) => l.text)).toEqual(shown ? [en.loading] : []);
  });

  // The four ways a request can end. A cancellation brings neither a value nor an error, so the
  // indicator has to go on unsubscribing as well.
  it.each<[string, (request: TestRequest, outcome: Outcome) => void]>([
    ['a response', (request) => request.flush({})],
    ['an HTTP error', (request) => request.flush(null, { status: 500, statusText: 'Error' })],
    ['no response', (request) => request.error(new ProgressEvent('error'))],
    ['a cancellation', (_, outcome) => outcome.subscription.unsubscribe()],
  ])('hides the indicator after %s', async (_, end) => {
    // With the alert suppressed, the failing rows end at once and only the indicator is under
    // test.
    const outcome = get('op', [], { supressError: true });
    const request = controller.expectOne(`${SERVER}/op?version=6`);
    await vi.waitFor(() => expect(dialogs.loadingOnScreen.length).toBe(1));
    end(request, outcome);
    await vi.waitFor(() => expect(dialogs.loadingOnScreen).toEqual([]));
    expect(dialogs.loadings.length).toBe(1);
  });

  // The indicator goes with the first answer although the second request is still running, and no
  // new one is opened for the rest: one entry in the record for both requests.
  it('shares one indicator between overlapping requests; the first to end hides it', async () => {
    get('one');
    get('two');
    const [one, two] = [
      controller.expectOne(`${SERVER}/one?version=6`),
      controller.expectOne(`${SERVER}/two?version=6`),
    ];
    await vi.waitFor(() => expect(dialogs.loadingOnScreen.length).toBe(1));
    one.flush({});
    await vi.waitFor(() => expect(dialogs.loadingOnScreen).toEqual([]));
    two.flush({});
    expect(dialogs.loadings.length).toBe(1);
  });
});

describe('ErrorInterceptor', () => {
  // A ProgressEvent gives status 0, which is told as a missing connection; an answer with status
  // 500 gets the general message.
  it.each<[string, (request: TestRequest) => void, string]>([
    [
      'no response',
      (request) => request.error(new ProgressEvent('error')),
      en.common.no.connection,
    ],
    [
      'an HTTP error',
      (request) => request.flush({ message: 'x' }, { status: 500, statusText: 'Error' }),
      en.common.error,
    ],
  ])('alerts once on %s, after the indicator is gone, then fails', async (_, fail, message) => {
    // Each test of this block sets itself up, because the time-out test needs an injector without
    // the testing back end.
    await setup();
    const outcome = get('op');
    const request = controller.expectOne(`${SERVER}/op?version=6`);
    fail(request);
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    expect(dialogs.alerts[0]).toMatchObject({
      message,
      okText: en.common.ok,
      loadingOnScreen: false,
    });
    // The failure is held back until the user closes the alert, so the caller must not have heard
    // of it yet.
    expect(outcome.settled).toBe(false);
    dialogs.alerts[0]!.close();
    await vi.waitFor(() => expect(outcome.error).toBeInstanceOf(HttpErrorResponse));
    expect(dialogs.alerts.length).toBe(1);
  });

  it('fails at once without an alert when supressError is "true"', async () => {
    await setup();
    const outcome = get('op', [], { supressError: true });
    controller.expectOne(`${SERVER}/op?version=6`).flush(null, { status: 500, statusText: 'E' });
    // Read without waiting: with the alert suppressed the error passes through in the same turn as
    // the answer.
    expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
    // An alert first fetches its text asynchronously, so a wrong one would show only a little
    // later.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(dialogs.alerts).toEqual([]);
  });

  it('times out a request that gets no answer: cancels it, hides the indicator, alerts', async () => {
    // A real transport: the time-out is the HTTP client's own.
    const silent = createServer(() => undefined);
    // Resolves when the client's connection closes. That shows the request was really cancelled
    // and not merely given up by the caller.
    const closed = new Promise<void>((resolve) =>
      silent.on('connection', (socket) => socket.on('close', () => resolve())),
    );
    // Port 0 lets the system pick a free port, which is read back for the server URL.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    settings.preferences.setServerUrl(`http://127.0.0.1:${port}/jsonMobileApi`, true);
    dialogs = new FakeDialogs();
    // Without provideHttpClientTesting() the requests go out through fetch, where the time-out of
    // 100 ms takes effect.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestSettings(settings),
        provideApiClient(),
        provideTranslations('en'),
        { provide: Dialogs, useValue: dialogs },
        { provide: SERVER_TIMEOUT, useValue: 100 },
      ],
    });
    // This test has no testing controller, yet the shared afterEach() calls verify(), so it gets
    // one that does nothing.
    controller = { verify: () => undefined } as HttpTestingController;
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    try {
      const outcome = get('op');
      await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1), { timeout: 5000 });
      await closed;
      // A time-out has status 0 as well, but its cause is named "TimeoutError", so the general
      // message is expected and not the one about the connection.
      expect(dialogs.alerts[0]).toMatchObject({ message: en.common.error, loadingOnScreen: false });
      dialogs.alerts[0]!.close();
      await vi.waitFor(() => expect(outcome.error).toBeInstanceOf(HttpErrorResponse));
    } finally {
      // close() alone would wait for connections that are still open, for instance when the test
      // failed before the time-out.
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('SignInInterceptor', () => {
  beforeEach(() => setup());

  // The order follows the list in "signIn", not the session: logout asks for the email before the
  // userid and gets it so. The own parameters come next and the common version last; the plus sign
  // in the token is sent as %2B.
  it('puts the asked-for fields of the signed-in user, in their order, before the own', () => {
    const user = { accesstoken: 't+1', userid: 'u', email: 'e@x', fcmToken: null };
    settings.session.setAuthentication(user);
    get('getFormList', [['formtype', 'publicprivate']], { signIn: SIGN_IN_FIELDS });
    controller
      .expectOne(
        `${SERVER}/getFormList?accesstoken=t%2B1&userid=u&email=e%40x&fcmToken=` +
          '&formtype=publicprivate&version=6',
      )
      .flush({});
    get('logout', [], { signIn: ['accesstoken', 'email', 'userid', 'fcmToken'] });
    controller
      .expectOne(`${SERVER}/logout?accesstoken=t%2B1&email=e%40x&userid=u&fcmToken=&version=6`)
      .flush({});
  });

  // The login request carries no token although a user is signed in, since it did not ask for one.
  // The second request must show "b" and "v", the values of the moment it starts, with null fields
  // sent as empty.
  it('reads the session when the request starts, and adds nothing unasked', () => {
    settings.session.setAuthentication({
      accesstoken: 'a',
      userid: 'u',
      email: null,
      fcmToken: 'p',
    });
    get('login', [['userid', 'x']]);
    controller.expectOne(`${SERVER}/login?userid=x&version=6`).flush({});
    settings.session.setAuthentication({
      accesstoken: 'b',
      userid: 'v',
      email: null,
      fcmToken: null,
    });
    get('GetSurveyForm', [['formId', '7']], { signIn: SIGN_IN_FIELDS });
    controller
      .expectOne(
        `${SERVER}/GetSurveyForm?accesstoken=b&userid=v&email=&fcmToken=&formId=7&version=6`,
      )
      .flush({});
  });
});

describe('SignInEndedInterceptor', () => {
  beforeEach(async () => {
    await setup();
    settings.session.setAuthentication({
      accesstoken: 'old',
      userid: 'demo',
      email: null,
      fcmToken: null,
    });
  });

  const formList = () =>
    get('getFormList', [['formtype', 'publicprivate']], { signIn: SIGN_IN_FIELDS });
  // Matches on the URL without its query, so the sign-in fields need not be repeated here. The
  // HTTP status is given apart from the "status" member of the body.
  const answer = (body: object, status = 401) =>
    controller
      .expectOne((request) => request.url === `${SERVER}/getFormList`)
      .flush(body, { status, statusText: 'Unauthorized' });

  it('ends the sign-in of the refused token and fails without an alert', async () => {
    const outcome = formList();
    answer({ status: 401, error: 'invalid_access_token', message: 'sign in again' });

    await vi.waitFor(() => expect(outcome.error).toBeInstanceOf(SignInEndedError));
    expect(settings.session.authentication().accesstoken).toBeNull();
    // The token is dropped, but the session still knows whose sign-in has ended.
    expect(settings.session.endedSignIn()).toBe('demo');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(dialogs.alerts).toEqual([]);
  });

  // The first row is a 401 too, so the status alone must not end a sign-in; the error code
  // "invalid_access_token" has to be there. Both rows take the usual way with an alert, and the
  // token "old" stays.
  it.each<[string, () => void]>([
    ['another refusal', () => answer({ status: 401, error: 'unauthorized' })],
    ['a server fault', () => answer({ status: 500, error: 'internal_error' }, 500)],
  ])('leaves the sign-in as it is on %s, which is alerted', async (_, fail) => {
    const outcome = formList();
    fail();
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    dialogs.alerts[0]!.close();
    await vi.waitFor(() => expect(outcome.error).toBeInstanceOf(HttpErrorResponse));
    expect(settings.session.authentication().accesstoken).toBe('old');
    expect(settings.session.endedSignIn()).toBeNull();
  });

  // The refusal concerns the token the request was sent with, "old". By the time it arrives the
  // session holds "new", which must survive, while the caller still learns that the request's own
  // sign-in has ended.
  it('leaves a sign-in made while the refused request ran', async () => {
    const outcome = formList();
    settings.session.setAuthentication({
      accesstoken: 'new',
      userid: 'demo',
      email: null,
      fcmToken: null,
    });
    answer({ status: 401, error: 'invalid_access_token' });

    await vi.waitFor(() => expect(outcome.error).toBeInstanceOf(SignInEndedError));
    expect(settings.session.authentication().accesstoken).toBe('new');
  });
});
