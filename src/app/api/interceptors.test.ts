// @vitest-environment jsdom
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subscription, TimeoutError, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { setServerUrl } from '../common/app-utils';
import { Dialogs, FakeDialogs } from '../platform/dialogs';
import { resetAppUtils } from '../testing/app-utils-context';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { ApiClient, QueryParam, provideApiClient } from './api-client';
import { SERVER_TIMEOUT } from './error.interceptor';

initTestBed();

const SERVER = 'http://api.test/jsonMobileApi';

let dialogs: FakeDialogs;
let controller: HttpTestingController;

async function setup(timeout = 5000): Promise<void> {
  dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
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

interface Outcome {
  value?: unknown;
  error?: unknown;
  settled: boolean;
  subscription: Subscription;
}

function send(request: Observable<unknown>): Outcome {
  const outcome = { settled: false } as Outcome;
  outcome.subscription = request.subscribe({
    next: (value) => (outcome.value = value),
    error: (error: unknown) => Object.assign(outcome, { error, settled: true }),
    complete: () => (outcome.settled = true),
  });
  return outcome;
}

const get = (operation: string, params: QueryParam[] = []) =>
  send(TestBed.inject(ApiClient).get(operation, params));

beforeEach(() => {
  resetAppUtils();
  setServerUrl(SERVER, true);
});

afterEach(() => {
  controller.verify();
  TestBed.resetTestingModule();
});

describe('BaseUrlInterceptor', () => {
  beforeEach(() => setup());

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
      'drops the request switches',
      [
        ['loading', 'true'],
        ['supressError', 'false'],
        ['a', '1'],
      ],
      `${SERVER}/op?a=1&version=6`,
    ],
  ])('GET %s', (_, params, url) => {
    get('op', params);
    controller.expectOne(url).flush({});
  });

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
    expect(Object.keys(request.request.body as object)).toEqual(['version', 'a']);
    request.flush({});
  });

  it('reads the server URL at every request', () => {
    get('op');
    controller.expectOne(`${SERVER}/op?version=6`).flush({});
    setServerUrl('https://moved.test/jsonMobileApi', true);
    get('op');
    controller.expectOne('https://moved.test/jsonMobileApi/op?version=6').flush({});
  });
});

describe('LoaderInterceptor', () => {
  beforeEach(() => setup());

  it.each<[string | null, boolean]>([
    ['false', false],
    ['true', true],
    [null, true],
  ])('loading = %s shows the indicator: %s', async (loading, shown) => {
    const outcome = get('op', loading === null ? [] : [['loading', loading]]);
    const request = controller.expectOne(`${SERVER}/op?version=6`);
    await vi.waitFor(() => expect(dialogs.loadingOnScreen.length).toBe(shown ? 1 : 0));
    request.flush({ ok: true });
    expect(outcome.value).toEqual({ ok: true });
    await vi.waitFor(() => expect(dialogs.loadingOnScreen).toEqual([]));
    expect(dialogs.loadings.map((l) => l.text)).toEqual(shown ? [en.loading] : []);
  });

  it.each<[string, (request: TestRequest, outcome: Outcome) => void]>([
    ['a response', (request) => request.flush({})],
    ['an HTTP error', (request) => request.flush(null, { status: 500, statusText: 'Error' })],
    ['no response', (request) => request.error(new ProgressEvent('error'))],
    ['a cancellation', (_, outcome) => outcome.subscription.unsubscribe()],
  ])('hides the indicator after %s', async (_, end) => {
    const outcome = get('op', [['supressError', 'true']]);
    const request = controller.expectOne(`${SERVER}/op?version=6`);
    await vi.waitFor(() => expect(dialogs.loadingOnScreen.length).toBe(1));
    end(request, outcome);
    await vi.waitFor(() => expect(dialogs.loadingOnScreen).toEqual([]));
    expect(dialogs.loadings.length).toBe(1);
  });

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
    expect(outcome.settled).toBe(false);
    dialogs.alerts[0]!.close();
    await vi.waitFor(() => expect(outcome.error).toBeInstanceOf(HttpErrorResponse));
    expect(dialogs.alerts.length).toBe(1);
  });

  it('fails at once without an alert when supressError is "true"', async () => {
    await setup();
    const outcome = get('op', [['supressError', 'true']]);
    controller.expectOne(`${SERVER}/op?version=6`).flush(null, { status: 500, statusText: 'E' });
    expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(dialogs.alerts).toEqual([]);
  });

  it('times out a request that gets no answer: cancels it, hides the indicator, alerts', async () => {
    await setup(30);
    const outcome = get('op');
    const request = controller.expectOne(`${SERVER}/op?version=6`);
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    expect(request.cancelled).toBe(true);
    expect(dialogs.alerts[0]).toMatchObject({ message: en.common.error, loadingOnScreen: false });
    dialogs.alerts[0]!.close();
    await vi.waitFor(() => expect(outcome.error).toBeInstanceOf(TimeoutError));
  });
});
