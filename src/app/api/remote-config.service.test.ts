// @vitest-environment jsdom
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../common/app-constants';
import {
  HTTP_REMOTE_CONFIG_OPTIONS,
  HttpRemoteConfig,
  HttpRemoteConfigOptions,
} from '../platform/http-remote-config';
import { RemoteConfig } from '../platform/remote-config';
import { FakeRemoteConfig } from '../platform/testing/fake-remote-config';
import { APP_DATABASE } from '../storage/app-database.token';
import { AppDatabase } from '../storage/database';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { tempFolder } from '../storage/testing/sqlite-files';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { RunningService, startReferenceService } from '../testing/reference-service';
import { initTestBed } from '../testing/test-bed';
import { provideApiClient } from './api-client';
import { RemoteConfigService } from './remote-config.service';

let settings: TestSettings;

initTestBed();

const SERVER = 'http://current.example/jsonMobileApi';
const MOVED = 'https://moved.example/jsonMobileApi';
const START = 1700000000000;
const END = 1700000100000;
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
    readCache: () => settings.preferences.remoteConfigCache(),
    writeCache: (text) => settings.preferences.setRemoteConfigCache(text),
  };
}

const apply = () => TestBed.inject(RemoteConfigService).applyRemoteConfig();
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

  const order = (fields: object) => ({
    resync_v2: JSON.stringify({ start_time: START, end_time: END, ...fields }),
  });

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
    expect(await markedUnsent()).toEqual(['other-form']);

    settings.preferences.setDeveloperMode(false);
    await apply();
    expect(settings.preferences.getServerUrl()).toBe(MOVED);
  });

  it('never moves a server reached over https to plain http', async () => {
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
    expect(settings.preferences.getRemoteConfigVersion()).toBe(0);
    expect(await markedUnsent()).toEqual([]);
  });
});

describe('over HTTP', () => {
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
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    const first = apply();
    await vi.waitFor(() => controller.expectOne(URL).flush({ server_url: MOVED, resync_v2: '{}' }));
    await first;
    expect(settings.preferences.getServerUrl()).toBe(MOVED);
    const fetchedAt = Date.now();

    settings.preferences.setServerUrl(SERVER, true);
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
    await vi.waitFor(() => controller.expectOne(URL).error(new ProgressEvent('error')));
    await first;
    expect(failures()).toHaveLength(1);
    const second = apply();
    await vi.waitFor(() => controller.expectOne(URL).flush({ server_url: MOVED }));
    await second;
    expect(settings.preferences.getServerUrl()).toBe(MOVED);
  });
});

describe('from the reference service', () => {
  let running: RunningService;

  beforeAll(async () => {
    running = await startReferenceService();
  });
  afterAll(() => running?.stop());

  it('points the app at the service’s own mobile API', async () => {
    const origin = new URL(running.serverUrl).origin;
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
    expect(settings.preferences.getServerUrl()).toBe(running.serverUrl);
    expect(settings.preferences.getRemoteConfigVersion()).toBe(0);
  });
});
