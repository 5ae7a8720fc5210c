// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { initialize } from '../state/actions';
import { provideAppStore } from '../state/app-state';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { RunningService, startReferenceService } from '../testing/reference-service';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { AuthenticationService } from './authentication.service';
import { directJson, directUrl } from '../service/direct-json';

/**
 * Runs sign-in, a direct request and sign-out against a live reference service, using the HTTP
 * client the app builds for itself. The service and `settings` are created once and shared by both
 * tests, so the session one test leaves behind is what the next one finds. The injector and the
 * recorded dialogs are new for each test, which keeps the alert checks independent of each other.
 */
let settings: TestSettings;

initTestBed();

let service: RunningService;
let dialogs: FakeDialogs;

beforeAll(async () => {
  service = await startReferenceService();
  settings = testSettings();
  settings.preferences.setServerUrl(service.serverUrl, true);
});

// Tolerates a service that never started, so that the start failure remains the reported error.
afterAll(() => service?.stop());

beforeEach(() => {
  dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      // No client provided: the app's own, with the request chain in an injector of its own.
      provideTranslations('en'),
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

it('signs in over the real transport, syncs on the direct path and signs out', async () => {
  const authentication = TestBed.inject(AuthenticationService);
  await firstValueFrom(authentication.login('demo', 'demo', null));
  const state = settings.session.authentication();
  expect(state).toMatchObject({ userid: 'demo', email: 'demo@example.org' });
  expect(state.accesstoken).toEqual(expect.any(String));

  // The address is built from `settings`, so this call has to follow the login that stored the
  // session there.
  const list = await directJson({
    url: directUrl(settings, 'getFormList', { formtype: 'publicprivate' }),
    method: 'GET',
  });
  expect(list).toHaveProperty('formlist', expect.any(Array));

  // Gives the store the session that the login saved, before the sign-out runs.
  TestBed.inject(Store).dispatch(initialize({ authentication: settings.session.authentication() }));
  await firstValueFrom(authentication.logout());
  expect(settings.session.authentication().accesstoken).toBeNull();
  // Covers the whole sequence: no step, the sign-out included, may have raised an alert.
  expect(dialogs.alerts).toEqual([]);
});

it('reports a wrong password with the sign-in alert', async () => {
  const failure = firstValueFrom(TestBed.inject(AuthenticationService).login('demo', 'nope', null));
  await expect(failure).rejects.toThrow('no access token');
  // The alert may appear only after the login has rejected, so it is polled for. Comparing the
  // whole list also rules out a second, generic alert at that moment.
  await vi.waitFor(() => expect(dialogs.alerts.map((a) => a.message)).toEqual([en.login.error]));
});
