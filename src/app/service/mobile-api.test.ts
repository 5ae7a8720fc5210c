// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, provideApiClient } from '../api/api-client';
import { SERVER_TIMEOUT } from '../api/error.interceptor';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { provideAppStore } from '../state/app-state';
import {
  ProxyAnswer,
  RunningProxy,
  startProxy,
  unreachableServerUrl,
} from '../sync/testing/misbehaving-proxy';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { RunningService, startReferenceService } from '../testing/reference-service';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { FetchTransport } from './fetch-transport';
import * as api from './mobile-api';
import {
  CredentialsRejectedError,
  ErrorStatusError,
  NotJsonError,
  RequestFailedError,
  RequestTimedOutError,
  SignInEndedError,
  UnexpectedAnswerError,
  UnexpectedStatusError,
} from './service-errors';
import { ServiceTransport } from './service-transport';

initTestBed();

/**
 * Short enough to wait out in a test. Both roads get it: the fetch road as a constructor argument,
 * the screens' chain through SERVER_TIMEOUT.
 */
const TIMEOUT = 300;

let service: RunningService;
let proxy: RunningProxy;
let answer: ProxyAnswer;
let settings: TestSettings;
let uploads = 0;

beforeAll(async () => {
  service = await startReferenceService();
  proxy = await startProxy(service.origin, () => answer);
});

afterAll(async () => {
  await proxy?.stop();
  await service?.stop();
});

beforeEach(async () => {
  // Must come before the sign-in below, which also passes through the proxy: an answer left over
  // from the previous test would make it fail.
  answer = 'forward';
  settings = testSettings();
  settings.preferences.setServerUrl(proxy.serverUrl, true);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideApiClient(),
      provideTranslations('en'),
      { provide: Dialogs, useValue: new FakeDialogs() },
      { provide: SERVER_TIMEOUT, useValue: TIMEOUT },
    ],
  });
  // Signs in for real before each test, so a test that logs out or spoils the token does not
  // affect the next one. Login sends no sign-in fields, so it works while the session is still
  // empty.
  const { state } = await api.login(new FetchTransport(settings), 'demo', 'demo', null);
  settings.session.setAuthentication(state);
});

afterEach(() => TestBed.resetTestingModule());

/** Both roads: the sync engine's fetch, and the screens' chain with no indicator or alert. */
const roads: Record<string, () => ServiceTransport> = {
  fetch: () => new FetchTransport(settings, undefined, TIMEOUT),
  http: () => {
    const client = TestBed.inject(ApiClient);
    // The two switches come after the spread, so they win over whatever the request itself
    // carries.
    return { send: (request) => client.send({ ...request, loading: false, supressError: true }) };
  },
};

/**
 * Built when the operation runs, since it needs the current session: a POST gets no sign-in fields
 * from the transport, so user and token travel inside the payload. The counter keeps the uuid
 * different within a run, and the time keeps it different from earlier runs.
 */
function payload(): string {
  const time = '2024-05-01 10:00:00';
  const { userid, accesstoken } = settings.session.authentication();
  return JSON.stringify({
    meta: {
      uuid: `checks-${++uploads}-${Date.now()}`,
      formId: 'hh-001',
      geotag: '',
      startrecordtime: time,
      endrecordtime: time,
      lastsubmittime: time,
      userid,
      accesstoken,
      version: '6',
    },
    data: {},
  });
}

/**
 * The keys are the operation names as they appear in the URL, capital G of GetSurveyForm included.
 * The tests below build the expected error messages from them, so a key cannot be renamed freely.
 */
const operations: Record<string, (transport: ServiceTransport) => Promise<unknown>> = {
  login: (t) => api.login(t, 'demo', 'demo', null),
  logout: (t) => api.logout(t),
  getFormList: (t) => api.getFormList(t),
  GetSurveyForm: (t) => api.getSurveyForm(t, 'hh-001'),
  getUserSettings: (t) => api.getUserSettings(t),
  uploadHybridAppData: (t) => api.uploadHybridAppData(t, payload()),
  log: (t) => {
    const text = JSON.stringify({ url: 'https://x.test/a', content: '', errorMsg: 'x' });
    // Taken from the session at call time, so a test that replaces the stored token also changes
    // what `log` sends.
    const { userid, accesstoken } = settings.session.authentication();
    return api.log(t, { userId: userid, accessToken: accesstoken, text });
  },
};
const names = Object.keys(operations);
/**
 * Puts each road in front of each case: the 2 roads and 7 operation names give 14 rows, such as
 * ['fetch', 'login'] and ['http', 'login'].
 */
const everyRoad = <T extends unknown[]>(cases: T[]) =>
  Object.keys(roads).flatMap((road) => cases.map((entry) => [road, ...entry] as const));

async function outcome(road: string, operation: string): Promise<unknown> {
  // A rejection becomes `{ failed: error }` and a result passes through as it is. A test that
  // expects undefined therefore still notices a failure, and one that expects a failure does not
  // pass on a success.
  return operations[operation]!(roads[road]!()).catch((error: unknown) => ({ failed: error }));
}

const json = (body: unknown): ProxyAnswer => ({ body: JSON.stringify(body) });

describe.each(Object.keys(roads))('over %s', (road) => {
  // Here undefined is a good outcome: the answer was readable but held no form list, definition or
  // settings. The 403 for the credit limit stands in the body, while HTTP still says 200.
  it.each<[string, ProxyAnswer, unknown]>([
    [
      'login',
      'forward',
      expect.objectContaining({
        state: expect.objectContaining({ userid: 'demo', email: 'demo@example.org' }),
      }),
    ],
    ['logout', 'forward', undefined],
    [
      'getFormList',
      'forward',
      ['hh-001', 'wp-002', 'mp-003'].map((formid) => expect.objectContaining({ formid })),
    ],
    ['GetSurveyForm', 'forward', expect.objectContaining({ questions: expect.any(Array) })],
    ['getFormList', json({ status: 'error' }), undefined],
    ['GetSurveyForm', json({ message: 'unknown form' }), undefined],
    [
      'getUserSettings',
      'forward',
      expect.objectContaining({ dropbox_access_token: expect.any(Array) }),
    ],
    ['getUserSettings', json({}), undefined],
    ['uploadHybridAppData', 'forward', 'accepted'],
    ['uploadHybridAppData', json({ status: 403 }), 'credit'],
    ['log', 'forward', undefined],
  ])('%s takes a good answer (%j)', async (operation, given, expected) => {
    // Assigned after the sign-in in `beforeEach`, so it reaches only the operation under test.
    answer = given;
    expect(await outcome(road, operation)).toEqual(expected);
  });
});

describe('bad answers fail the same way on both roads', () => {
  it.each(everyRoad(names.map((name) => [name])))(
    'over %s, %s refuses a body that is not JSON',
    async (road, operation) => {
      answer = { body: '<html>Bad gateway</html>' };
      const { failed } = (await outcome(road, operation)) as { failed: Error };
      expect(failed).toBeInstanceOf(NotJsonError);
      expect(failed.message).toBe(`Response to /jsonMobileApi/${operation} is not JSON (HTTP 200)`);
    },
  );

  it.each(everyRoad(names.map((name) => [name])))(
    'over %s, %s gives up after the time-out',
    async (road, operation) => {
      // The body is valid JSON, so the delay is what makes the call fail: 4 × 300 = 1200 ms
      // against a limit of 300 ms.
      answer = { body: '{}', delayMs: TIMEOUT * 4 };
      const { failed } = (await outcome(road, operation)) as { failed: Error };
      expect(failed).toBeInstanceOf(RequestTimedOutError);
      expect(failed.message).toBe(
        `Request to /jsonMobileApi/${operation} timed out after ${TIMEOUT} ms`,
      );
    },
  );

  it.each(everyRoad(names.map((name) => [name])))(
    'over %s, %s fails when nothing answers',
    async (road, operation) => {
      // The address changes after the sign-in has gone through the proxy, so both roads have to
      // look it up when they send.
      settings.preferences.setServerUrl(await unreachableServerUrl(), true);
      const { failed } = (await outcome(road, operation)) as { failed: Error };
      expect(failed).toBeInstanceOf(RequestFailedError);
      // A string given to `toMatch` is searched for as a substring, which leaves the cause after
      // "failed" free to differ between the roads.
      expect(failed.message).toMatch(`Request to /jsonMobileApi/${operation} failed`);
    },
  );

  // These bodies arrive with HTTP 200 and parse as JSON, so the refusal comes from the operation's
  // own check. Where a missing part gives undefined, a part of the wrong type is an error: `{}`
  // has no settings, but `user_settings: []` is refused, and so is a form sent as JSON text. List
  // items are counted from 1 in the messages, and a refused upload quotes the body.
  it.each(
    everyRoad<[string, unknown, new (...args: never[]) => Error, string]>([
      ['login', { message: 'no such user' }, CredentialsRejectedError, 'no access token'],
      ['login', { accesstoken: 't' }, UnexpectedAnswerError, 'has no "fcm" object'],
      ['getFormList', { formlist: {} }, UnexpectedAnswerError, 'is not a list'],
      [
        'getFormList',
        { formlist: [{ formid: 'x', name: 'X' }] },
        UnexpectedAnswerError,
        'Form list item 1 has no lastmodifieddate, description, owner',
      ],
      ['getFormList', { formlist: [7] }, UnexpectedAnswerError, 'Form list item 1 is not'],
      [
        'GetSurveyForm',
        { form: '{"questions":[]}' },
        UnexpectedAnswerError,
        'The definition of form hh-001 is not a JSON object',
      ],
      ['getUserSettings', { user_settings: [] }, UnexpectedAnswerError, 'is not a JSON object'],
      ['uploadHybridAppData', { status: 500 }, UnexpectedStatusError, '{"status":500}'],
      ['uploadHybridAppData', { uuid: 'r1' }, UnexpectedStatusError, '{"uuid":"r1"}'],
    ]),
  )('over %s, %s refuses %j', async (road, operation, body, kind, message) => {
    answer = json(body);
    const { failed } = (await outcome(road, operation)) as { failed: Error };
    expect(failed).toBeInstanceOf(kind);
    expect(failed.message).toContain(message);
  });

  it.each(everyRoad(['getFormList', 'GetSurveyForm', 'getUserSettings', 'log'].map((n) => [n])))(
    'over %s, %s tells that the sign-in has ended',
    async (road, operation) => {
      // Only the token is replaced and `answer` stays 'forward', so the refusal is the reference
      // service's own and not a scripted one.
      settings.session.setAuthentication({
        ...settings.session.authentication(),
        accesstoken: 'revoked-token',
      });
      const { failed } = (await outcome(road, operation)) as { failed: Error };
      expect(failed).toBeInstanceOf(SignInEndedError);
      expect(failed.message).toBe(`Request to /jsonMobileApi/${operation}: the sign-in has ended`);
    },
  );
});

// The one place the roads part: the screens' chain fails on an HTTP error status, while the
// sync engine's hands the JSON body on for the operation to judge.
it.each<[string, string, unknown]>([
  ['fetch', 'getFormList', undefined],
  ['fetch', 'uploadHybridAppData', UnexpectedStatusError],
  ['http', 'getFormList', ErrorStatusError],
  ['http', 'uploadHybridAppData', ErrorStatusError],
])('over %s, %s on HTTP 500 with a JSON body', async (road, operation, expected) => {
  // The code is not the one for an ended sign-in, so the fetch road passes the body on.
  // `getFormList` finds no list there and gives undefined, while the upload check refuses the
  // status 500. The screens' chain fails on the HTTP status before either check runs.
  answer = { status: 500, body: '{"status":500,"error":"internal_error"}' };
  const result = await outcome(road, operation);
  if (expected === undefined) expect(result).toBeUndefined();
  else expect((result as { failed: unknown }).failed).toBeInstanceOf(expected);
});
