// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../platform/remote-config';
import { FakeRemoteConfig } from '../platform/testing/fake-remote-config';
import { provideAppStore } from '../state/app-state';
import { APP_DATABASE } from '../storage/app-database.token';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { initTestBed } from '../testing/test-bed';
import { RESUME_EVENTS, provideResumeHandling, resumeEvents } from './app-resume';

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

it('applies the remote configuration at start and on every resume', async () => {
  const resumed = new Subject<void>();
  settings.preferences.setServerUrl('https://old.example/jsonMobileApi', true);
  remote.document = { server_url: 'https://new.example/jsonMobileApi' };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideResumeHandling(),
      { provide: RemoteConfig, useValue: remote },
      { provide: RESUME_EVENTS, useValue: resumed },
      // The document holds no resync order, so the database is never reached.
      { provide: APP_DATABASE, useValue: {} },
    ],
  });
  TestBed.inject(RemoteConfig);
  await vi.waitFor(() =>
    expect(settings.preferences.getServerUrl()).toBe('https://new.example/jsonMobileApi'),
  );
  expect(remote.fetches).toBe(1);

  resumed.next();
  await vi.waitFor(() => expect(remote.fetches).toBe(2));
});

it('counts the page becoming visible as a resume in the browser', () => {
  const seen: unknown[] = [];
  const subscription = resumeEvents(document).subscribe((event) => seen.push(event));
  let state: DocumentVisibilityState = 'hidden';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
  document.dispatchEvent(new Event('visibilitychange'));
  state = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
  subscription.unsubscribe();
  document.dispatchEvent(new Event('visibilitychange'));
  expect(seen).toHaveLength(1);
});
