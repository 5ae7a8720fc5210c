// @vitest-environment jsdom
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RemoteConfigService } from '../api/remote-config.service';
import { REFUSED_CALLS_LIMIT, ServerRefusals } from '../api/server-refusals';
import { RemoteConfig } from '../platform/remote-config';
import { FakeRemoteConfig } from '../platform/testing/fake-remote-config';
import { provideAppStore } from '../state/app-state';
import { APP_DATABASE } from '../storage/app-database.token';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { initTestBed } from '../testing/test-bed';
import { RESUME_EVENTS, provideResumeHandling, resumeEvents } from './app-resume';

/**
 * Checks when the app fetches its remote configuration: after the first screen is drawn, on each
 * resume, and once the server has refused enough calls. The first two tests install
 * provideResumeHandling with subjects or ready-made observables as triggers and count the fetches
 * of a fake RemoteConfig. The handling starts when the first TestBed.inject creates the injector,
 * so preferences and the remote document have to be set before that. The last test calls
 * resumeEvents directly on the jsdom document.
 */
let settings: TestSettings;

initTestBed();

let remote: FakeRemoteConfig;

beforeEach(() => {
  settings = testSettings();
  remote = new FakeRemoteConfig();
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

it('applies the remote configuration once the first screen is drawn and on every resume', async () => {
  const resumed = new Subject<void>();
  const painted = new Subject<void>();
  settings.preferences.setServerUrl('https://old.example/jsonMobileApi', true);
  // Differs from the stored address, so a changed preference proves the document was applied and
  // not just fetched.
  remote.document = { server_url: 'https://new.example/jsonMobileApi' };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideResumeHandling(() => painted),
      { provide: RemoteConfig, useValue: remote },
      { provide: RESUME_EVENTS, useValue: resumed },
      // The document holds no resync order, so the database is never reached.
      { provide: APP_DATABASE, useValue: {} },
    ],
  });
  TestBed.inject(RemoteConfig);
  // Gives a fetch wrongly started at injector creation a chance to show up before the count is
  // checked.
  await Promise.resolve();
  expect(remote.fetches).toBe(0);
  painted.next();
  await vi.waitFor(() =>
    expect(settings.preferences.getServerUrl()).toBe('https://new.example/jsonMobileApi'),
  );
  expect(remote.fetches).toBe(1);

  resumed.next();
  await vi.waitFor(() => expect(remote.fetches).toBe(2));
});

it('asks for the configuration again at once when the server refuses every call', async () => {
  const server = 'https://moved.example/jsonMobileApi';
  settings.preferences.setServerUrl(server, true);
  remote.document = { server_url: server };
  // Here firstPaint emits as soon as it is subscribed, so the first run begins with the injector.
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideResumeHandling(() => of(undefined)),
      { provide: RemoteConfig, useValue: remote },
      { provide: RESUME_EVENTS, useValue: new Subject<void>() },
      { provide: APP_DATABASE, useValue: {} },
    ],
  });
  TestBed.inject(RemoteConfig);
  // Joins the run at start, so the refusals below come after it.
  await TestBed.inject(RemoteConfigService).applyRemoteConfig();
  // Still one fetch: the explicit call shared the run already under way.
  expect(remote.fetches).toBe(1);
  const refusals = TestBed.inject(ServerRefusals);
  // Status 0 is how Angular reports a request that got no HTTP response.
  const noResponse = new HttpErrorResponse({ status: 0 });
  // The failures name the address in use, which the first run left unchanged because the document
  // holds the same one.
  for (let call = 0; call < REFUSED_CALLS_LIMIT; call++) refusals.failed(server, noResponse);
  await vi.waitFor(() => expect(remote.fetches).toBe(2));
  expect(remote.cacheClears).toBe(1);
});

it('counts the page becoming visible as a resume in the browser', () => {
  const seen: unknown[] = [];
  const subscription = resumeEvents(document).subscribe((event) => seen.push(event));
  let state: DocumentVisibilityState = 'hidden';
  // The getter reads `state` on each access, so reassigning the variable is enough to change the
  // page's visibility.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
  document.dispatchEvent(new Event('visibilitychange'));
  state = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
  subscription.unsubscribe();
  document.dispatchEvent(new Event('visibilitychange'));
  // Of three events one counts: the first finds the page hidden, the second finds it visible, and
  // the third comes after the unsubscribe.
  expect(seen).toHaveLength(1);
});
