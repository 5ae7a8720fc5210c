// @vitest-environment jsdom
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../common/app-constants';
import {
  HTTP_REMOTE_CONFIG_OPTIONS,
  HttpRemoteConfig,
  HttpRemoteConfigOptions,
} from '../platform/http-remote-config';
import { Dialogs } from '../platform/dialogs';
import { RemoteConfig } from '../platform/remote-config';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { FakeRemoteConfig } from '../platform/testing/fake-remote-config';
import { APP_DATABASE } from '../storage/app-database.token';
import { AppDatabase } from '../storage/database';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { tempFolder } from '../storage/testing/sqlite-files';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { RunningService, startReferenceService } from '../testing/reference-service';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { ApiClient, provideApiClient } from './api-client';
import { RemoteConfigService } from './remote-config.service';

/**
 * Drives `applyRemoteConfig` from the fetched document to its effects: the server address, the
 * answers marked as unsent, the stored order version and the logged failures. The first group
 * feeds documents through a fake; the later ones use the HTTP implementation, with simulated
 * requests, a small local server or the reference service behind it. Settings, database and log
 * are set up again for each test, and each group calls `configure` before anything is injected.
 * `apply` resolves even when the document is bad, so the tests read failures from the log.
 */
let settings: TestSettings;

initTestBed();

const SERVER = 'http://current.example/jsonMobileApi';
const MOVED = 'https://moved.example/jsonMobileApi';
/**
 * The resync window in milliseconds. Both ends belong to it: a record that ended exactly at
 * `START` or at `END` is resent, while one that ended at `START - 1` is not.
 */
const START = 1700000000000;
const END = 1700000100000;
/**
 * Pasted into SQL text, this would close the quoted value and make the condition true for every
 * row. Bound as a value, it matches just the one record that has it as its form id.
 */
const TRICKY = "x' OR '1'='1";

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let logged: string[];

function configure(remoteConfig: unknown[]): void {
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      { provide: APP_DATABASE, useValue: database },
      ...(remoteConfig as never[]),
    ],
  });
}

/** The document at `url`, cached in the preferences as the app does. */
function remoteConfigOptions(url: string): HttpRemoteConfigOptions {
  return {
    url,
    timeout: AppConstants.ServerTimeout,
    // Both callbacks go through `settings` when they are called, so repeated `apply` calls within
    // a test see the same cached document.
    readCache: () => settings.preferences.remoteConfigCache(),
    writeCache: (text) => settings.preferences.setRemoteConfigCache(text),
  };
}

const apply = () => TestBed.inject(RemoteConfigService).applyRemoteConfig();
/**
 * Other errors may be printed to the console as well, so only the lines with this prefix count as
 * a failed configuration.
 */
const failures = () => logged.filter((line) => line.startsWith('Failed to process RemoteConfig'));

beforeEach(() => {
  settings = testSettings();
  settings.preferences.setServerUrl(SERVER, true);
  settings.session.setAuthentication({
    accesstoken: 't',
    userid: 'u1',
    email: null,
    fcmToken: null,
  });
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args.join(' '));
  });
});

// Real time comes back here and not at the end of a test, so a test that fails halfway cannot
// leave a frozen date to the next one.
afterEach(async () => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await (await database.openDatabase()).close();
  folder.remove();
});

describe('resync orders', () => {
  let remote: FakeRemoteConfig;

  const image = { questions: [{ name: 'photo', type: 'image', value: '1.png' }] };
  // The word "image" is the value here and the type is "plain", so a search for picture types that
  // looked at the whole text would wrongly pick these records.
  const plain = { questions: [{ name: 'note', type: 'plain', value: 'image' }] };
  // id, form, user, synced, end time, data
  const records: [string, string, string, number, number, object][] = [
    ['direct', 'F', 'u1', 1, START, image],
    ['in-row', 'F', 'u1', 1, START + 10, plain],
    ['plain', 'F', 'u1', 1, END, plain],
    ['too-old', 'F', 'u1', 1, START - 1, image],
    ['other-form', 'G', 'u1', 1, START + 20, image],
    ['not-sent', 'F', 'u1', 0, START + 30, image],
    ['other-user', 'F', 'u2', 1, START + 40, plain],
    ['tricky', TRICKY, 'u1', 1, START + 50, plain],
  ];

  beforeEach(async () => {
    remote = new FakeRemoteConfig();
    configure([{ provide: RemoteConfig, useValue: remote }]);
    // The times are stored as text, as the `String` calls show, although the order gives its
    // window as numbers.
    for (const [answerid, formid, userid, synced, end, data] of records) {
      await database.replaceRow('answers', {
        answerid,
        formid,
        data: JSON.stringify(data),
        geotag: '',
        startrecordtime: String(START - 100),
        endrecordtime: String(end),
        validated: 1,
        synced,
        userid,
      });
    }
    // The record "in-row" has no picture question of its own. Its signature sits in this
    // sub-answer, so it is found only when the type search covers sub-answers too.
    await database.replaceRow('subanswers', {
      subanswerid: 's1',
      answerid: 'in-row',
      subform: 'members',
      data: JSON.stringify({
        name: 'members',
        subformquestions: [{ name: 's', type: 'signature' }],
      }),
      startrecordtime: '1',
      endrecordtime: '2',
      validated: 1,
    });
  });

  /** The ids made unsent by the order, leaving out the one that never was sent. */
  const markedUnsent = async () =>
    (await database.getRows('answers', 'answerid', 'synced = 0 ORDER BY answerid'))
      .flat()
      .filter((id) => id !== 'not-sent');

  // The order is a JSON text inside the document, not a nested object. The window is always filled
  // in; a test that needs an order without one writes the text by hand.
  const order = (fields: object) => ({
    resync_v2: JSON.stringify({ start_time: START, end_time: END, ...fields }),
  });

  // The columns are title, stored version, document, ids expected to become unsent, and version
  // afterwards. An order is due only when its version is above the stored one: with 3 stored,
  // version 3 does nothing and version 4 runs. An empty `types` list means no filter by type, so
  // six of the eight records are marked; "too-old" lies outside the window and "not-sent" was
  // unsent before. A due order that matches no record still raises the version.
  it.each<[string, number, Record<string, unknown>, string[], number]>([
    ['the default "{}"', 0, {}, [], 0],
    ['an order already carried out', 3, order({ version: 3, types: [] }), [], 3],
    [
      'an empty types list',
      3,
      order({ version: 4, types: [] }),
      ['direct', 'in-row', 'other-form', 'other-user', 'plain', 'tricky'],
      4,
    ],
    [
      'picture types of one form',
      0,
      order({ version: 1, types: ['image', 'signature'], formid: 'F' }),
      ['direct', 'in-row'],
      1,
    ],
    [
      'one form and user',
      0,
      order({ version: 1, types: [], formid: 'F', userid: 'u1' }),
      ['direct', 'in-row', 'plain'],
      1,
    ],
    [
      'an id with quotes and SQL',
      0,
      order({ version: 1, types: [], formid: TRICKY }),
      ['tricky'],
      1,
    ],
    [
      'a user id that tries to widen the match',
      0,
      order({ version: 1, types: [], userid: "u1' OR '1'='1" }),
      [],
      1,
    ],
    ['a type name with wildcards', 0, order({ version: 1, types: ['%', 'im_ge'] }), [], 1],
  ])('%s', async (_, stored, document, unsent, version) => {
    settings.preferences.setRemoteConfigVersion(stored);
    remote.document = document;
    // A carried-out order tells the caller, which refreshes the form list.
    expect(await apply()).toBe(version > stored);
    expect(await markedUnsent()).toEqual(unsent);
    expect(settings.preferences.getRemoteConfigVersion()).toBe(version);
    expect(failures()).toEqual([]);
  });

  // After the first run all records are set back to sent, so any unsent record at the end could
  // only come from a second run. Version 4 is stored by then, and the same order is no longer due.
  it('carries out an order once', async () => {
    remote.document = order({ version: 4, types: [], formid: 'F', userid: 'u1' });
    await apply();
    await database.execute('UPDATE answers SET synced = 1');
    await apply();
    expect(await markedUnsent()).toEqual([]);
    expect(settings.preferences.getRemoteConfigVersion()).toBe(4);
  });

  it('moves the server unless developer mode shields it; the resync runs either way', async () => {
    remote.document = {
      server_url: MOVED,
      ...order({ version: 1, types: ['image'], formid: 'G' }),
    };
    settings.preferences.setDeveloperMode(true);
    await apply();
    expect(settings.preferences.getServerUrl()).toBe(SERVER);
    // The order names form G, so "other-form" is the only match. It is carried out although the
    // server change was held back.
    expect(await markedUnsent()).toEqual(['other-form']);

    settings.preferences.setDeveloperMode(false);
    // The order is already done at this point, so this call has only the server change left to
    // make.
    await apply();
    expect(settings.preferences.getServerUrl()).toBe(MOVED);
  });

  it('never moves a server reached over https to plain http', async () => {
    // The usual test server is plain http, where this rule would not apply, so the test first
    // switches to an https address.
    const secure = 'https://current.example/jsonMobileApi';
    settings.preferences.setServerUrl(secure, true);
    remote.document = { server_url: 'http://moved.example/jsonMobileApi' };
    await apply();
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toContain('from https to http');
    expect(settings.preferences.getServerUrl()).toBe(secure);
    remote.document = { server_url: MOVED };
    await apply();
    expect(settings.preferences.getServerUrl()).toBe(MOVED);
  });

  // The last two columns are the expected log text and the server afterwards, which shows the
  // order of the steps. A `resync_v2` that cannot be parsed or a bad `server_url` leaves the
  // server alone, whereas an order lacking its types or window fails only after the server has
  // moved. A refused address also keeps a valid order from running.
  it.each<[string, Record<string, unknown> | Error, string, string]>([
    ['resync_v2 is not JSON', { server_url: MOVED, resync_v2: '{version: 1' }, 'not JSON', SERVER],
    ['a due order has no types', { server_url: MOVED, ...order({ version: 1 }) }, '"types"', MOVED],
    [
      'a due order has no window',
      { server_url: MOVED, resync_v2: '{"version":1,"types":[]}' },
      'start_time',
      MOVED,
    ],
    [
      'server_url is not a URL',
      { server_url: 'nowhere', ...order({ version: 1, types: [] }) },
      'absolute URL',
      SERVER,
    ],
    ['the service cannot be reached', new Error('offline'), 'offline', SERVER],
  ])('logs and keeps the version when %s', async (_, document, message, serverUrl) => {
    settings.preferences.setRemoteConfigVersion(0);
    if (document instanceof Error) remote.failure = document;
    else remote.document = document;
    await apply();
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toContain(message);
    expect(settings.preferences.getServerUrl()).toBe(serverUrl);
    // With the version left at 0, an order with version 1 is still due at the next call, so a
    // failure does not use it up.
    expect(settings.preferences.getRemoteConfigVersion()).toBe(0);
    expect(await markedUnsent()).toEqual([]);
  });
});

describe('over HTTP', () => {
  // Hides the global `URL` class within this group.
  const URL = 'https://config.example/remote-config.json';
  let controller: HttpTestingController;

  beforeEach(() => {
    configure([
      { provide: RemoteConfig, useClass: HttpRemoteConfig },
      { provide: HTTP_REMOTE_CONFIG_OPTIONS, useValue: remoteConfigOptions(URL) },
      provideApiClient(),
      provideHttpClientTesting(),
    ]);
    controller = TestBed.inject(HttpTestingController);
  });

  afterEach(() => controller.verify());

  it('asks again only when the cached document is a day old', async () => {
    // Only `Date` is faked, so the age of the cache can be controlled while real timers go on
    // running for the code that waits on them.
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    const first = apply();
    await vi.waitFor(() => controller.expectOne(URL).flush({ server_url: MOVED, resync_v2: '{}' }));
    await first;
    expect(settings.preferences.getServerUrl()).toBe(MOVED);
    // `waitFor` moves a faked clock forward while it polls, so the time is read back here and not
    // assumed to be `START`.
    const fetchedAt = Date.now();

    // Putting the old server back makes the effect of the cached document visible: it is applied
    // again on every call, even when nothing is fetched.
    settings.preferences.setServerUrl(SERVER, true);
    // The timeout is in seconds and the clock in milliseconds. One millisecond short of the limit
    // the cached document still counts; at exactly the limit, as tested below, it is fetched
    // again.
    vi.setSystemTime(fetchedAt + AppConstants.RemoteConfigTimeout * 1000 - 1);
    await apply();
    controller.expectNone(URL);
    expect(settings.preferences.getServerUrl()).toBe(MOVED);

    vi.setSystemTime(fetchedAt + AppConstants.RemoteConfigTimeout * 1000);
    // The default here is plain http, which an https server would refuse.
    settings.preferences.setServerUrl(SERVER, true);
    const third = apply();
    await vi.waitFor(() => controller.expectOne(URL).flush({}));
    await third;
    // Properties missing from the document take their defaults.
    expect(settings.preferences.getServerUrl()).toBe(AppConstants.DefaultServerUrl);
    expect(failures()).toEqual([]);
  });

  it('caches nothing from a failed request', async () => {
    const first = apply();
    // A `ProgressEvent` stands for a connection that failed, so there is no HTTP status and no
    // body.
    await vi.waitFor(() => controller.expectOne(URL).error(new ProgressEvent('error')));
    await first;
    expect(failures()).toHaveLength(1);
    const second = apply();
    // No time has to pass before this request. Had the failure been cached, there would be no
    // request to answer and `waitFor` would give up.
    await vi.waitFor(() => controller.expectOne(URL).flush({ server_url: MOVED }));
    await second;
    expect(settings.preferences.getServerUrl()).toBe(MOVED);
  });
});

describe('a server that refuses every call', () => {
  const URL = 'https://config.example/remote-config.json';
  const FIXED = 'https://fixed.example/jsonMobileApi';
  let controller: HttpTestingController;

  // Leaves each test with `MOVED` in use and a freshly cached document. From here `apply` sends no
  // request unless something makes the cache invalid, which is what these tests look for.
  beforeEach(async () => {
    configure([
      { provide: RemoteConfig, useClass: HttpRemoteConfig },
      { provide: HTTP_REMOTE_CONFIG_OPTIONS, useValue: remoteConfigOptions(URL) },
      { provide: Dialogs, useValue: new FakeDialogs() },
      provideTranslations('en'),
      provideApiClient(),
      provideHttpClientTesting(),
    ]);
    controller = TestBed.inject(HttpTestingController);
    const first = apply();
    await vi.waitFor(() => controller.expectOne(URL).flush({ server_url: MOVED }));
    await first;
  });

  afterEach(() => controller.verify());

  // The first two are not replies of the service and count against the server. The last two show
  // that the service is running, even when it reports an error, and set the count back.
  type Outcome = 'no response' | 'error page' | 'service error' | 'answer';

  /** One API client call to the server in use, ending as `outcome` says. */
  async function call(outcome: Outcome): Promise<void> {
    // The catch turns a failed call into a normal end, so a test can go through several outcomes
    // in a row. Alert and loading indicator are switched off because only the counting matters
    // here.
    const done = firstValueFrom(
      TestBed.inject(ApiClient).get('getFormList', [], { supressError: true, loading: false }),
    ).catch(() => undefined);
    const request = await vi.waitFor(() =>
      controller.expectOne((r) => r.url === `${MOVED}/getFormList`),
    );
    if (outcome === 'no response') request.error(new ProgressEvent('error'));
    if (outcome === 'error page') {
      // The body is HTML, as a gateway in front of the service might send it, so this reply says
      // nothing about the service itself.
      request.flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' });
    }
    if (outcome === 'service error') {
      // Also an HTTP error, but with a JSON body in the form the service uses. The body, not the
      // status alone, makes it an answer.
      request.flush({ error: 'bad_request' }, { status: 400, statusText: 'Bad Request' });
    }
    if (outcome === 'answer') request.flush({ formlist: [] });
    await done;
  }

  // It takes three failures in a row. In the fourth case two failures are followed by an answer,
  // which sets the count to zero, and the two after it only reach 2, so the cached document stays
  // in use.
  it.each<[string, Outcome[], boolean]>([
    ['three calls without a response', ['no response', 'no response', 'no response'], true],
    ['error pages are no answer either', ['error page', 'no response', 'error page'], true],
    ['two refusals are not enough', ['no response', 'error page'], false],
    [
      'an error answer of the service starts the count again',
      ['no response', 'no response', 'service error', 'no response', 'no response'],
      false,
    ],
    [
      'an answer starts the count again',
      ['no response', 'no response', 'answer', 'no response', 'no response'],
      false,
    ],
  ])('asks again within the day: %s', async (_, outcomes, asksAgain) => {
    // One call at a time, since the result depends on the order in which the outcomes arrive.
    for (const outcome of outcomes) await call(outcome);
    const next = apply();
    if (asksAgain) await vi.waitFor(() => controller.expectOne(URL).flush({ server_url: FIXED }));
    await next;
    // For the cases that must not ask again this is the real check: `apply` has finished and no
    // request is waiting.
    controller.expectNone(URL);
    expect(settings.preferences.getServerUrl()).toBe(asksAgain ? FIXED : MOVED);
    expect(failures()).toEqual([]);
  });

  it('counts again from the fresh document, which names the same server', async () => {
    for (const outcome of ['no response', 'no response', 'no response'] as const)
      await call(outcome);
    const second = apply();
    await vi.waitFor(() => controller.expectOne(URL).flush({ server_url: MOVED }));
    await second;
    // The count started over with the fresh document, so this failure is number 1 and not number
    // 4. Without that, a document that keeps naming an unreachable server would be fetched again
    // on every call.
    await call('no response');
    await apply();
    controller.expectNone(URL);
  });

  it('keeps no document whose server_url is refused', async () => {
    // Puts the clock a full timeout ahead, so the document cached by the setup is out of date and
    // the next call has to fetch.
    vi.useFakeTimers({
      toFake: ['Date'],
      now: Date.now() + AppConstants.RemoteConfigTimeout * 1000,
    });
    const refused = apply();
    await vi.waitFor(() =>
      controller.expectOne(URL).flush({ server_url: 'https://u:p@other.example/jsonMobileApi' }),
    );
    await refused;
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toContain('credentials');
    // The log gives the reason for the refusal but must not repeat the user name and password from
    // the address.
    expect(failures()[0]).not.toContain('u:p');
    expect(settings.preferences.getServerUrl()).toBe(MOVED);
    // The operator's fix arrives with the next try, not a day later.
    const fixed = apply();
    // The clock was not moved on purpose between the two calls. A request arrives because the
    // refused document was not kept as the cached one.
    await vi.waitFor(() => controller.expectOne(URL).flush({ server_url: FIXED }));
    await fixed;
    expect(settings.preferences.getServerUrl()).toBe(FIXED);
  });
});

describe('a document that is not a JSON object', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The tests add a query to the address, so it is cut off before the path is compared.
      const page = request.url?.split('?')[0];
      if (page === '/page') response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>');
      else if (page === '/list') response.writeHead(200).end('["server_url"]');
      else response.writeHead(404, { 'Content-Type': 'text/html' }).end('<p>Not here</p>');
    });
    // Port 0 lets the system pick a free one. It is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // The addresses are functions because this table is built while the file loads, before
  // `beforeAll` has set `origin`. The last case relies on nothing listening on port 9 of this
  // machine.
  it.each<[string, () => string, string]>([
    ['a web page', () => `${origin}/page`, 'is not JSON (HTTP 200)'],
    ['a JSON list', () => `${origin}/list`, 'is not a JSON object'],
    ['an error page', () => `${origin}/missing`, 'could not be fetched: HTTP 404 Not Found'],
    [
      'no service',
      () => 'http://127.0.0.1:9/remote-config.json',
      'could not be fetched: no response',
    ],
  ])('is logged with the reason: %s', async (_, url, reason) => {
    configure([
      { provide: RemoteConfig, useClass: HttpRemoteConfig },
      { provide: HTTP_REMOTE_CONFIG_OPTIONS, useValue: remoteConfigOptions(`${url()}?key=s3cret`) },
      provideApiClient(),
    ]);
    await apply();
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toContain(`ErrorMessage: The remote configuration ${reason}`);
    // Guards against an error object being joined into the log line as it is, which would hide the
    // reason.
    expect(failures()[0]).not.toContain('[object Object]');
    expect(failures()[0]).not.toContain('s3cret');
    expect(settings.preferences.getServerUrl()).toBe(SERVER);
  });
});

describe('from the reference service', () => {
  let running: RunningService;

  beforeAll(async () => {
    running = await startReferenceService();
  });
  afterAll(() => running?.stop());

  it('points the app at the service’s own mobile API', async () => {
    // Here `URL` is the global class again. The origin is taken from the running service, whose
    // port is not known beforehand.
    const origin = new URL(running.serverUrl).origin;
    // Served by the service, the app's server shares its origin: plain http may move there.
    settings.preferences.setServerUrl(`${origin}/previous/jsonMobileApi`, true);
    configure([
      { provide: RemoteConfig, useClass: HttpRemoteConfig },
      {
        provide: HTTP_REMOTE_CONFIG_OPTIONS,
        useValue: remoteConfigOptions(`${origin}/remote-config.json`),
      },
      provideApiClient(),
    ]);
    await apply();
    expect(failures()).toEqual([]);
    // The setup used a different path on the same origin, so this address can only have come from
    // the fetched document. The version stays 0 below because no resync order was carried out.
    expect(settings.preferences.getServerUrl()).toBe(running.serverUrl);
    expect(settings.preferences.getRemoteConfigVersion()).toBe(0);
  });
});
