// @vitest-environment jsdom
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Actions, provideEffects } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { provideApiClient } from '../api/api-client';
import { AppConstants } from '../common/app-constants';
import type { AuthenticationState } from '../common/session';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { initTestBed } from '../testing/test-bed';
import { provideTranslations } from '../ui/translations';
import { login, logout } from './actions';
import { provideAppStore, provideStoredSignIn, selectAuthentication } from './app-state';
import { AuthenticationEffects } from './authentication.effects';

/**
 * Runs AuthenticationEffects with the real store, router and request chain, while HTTP answers and
 * dialogs are controlled by the test. Each test prepares the session, calls start(), triggers a
 * login, a logout or an ended sign-in, and answers the request if one is expected. It then
 * compares the three places a sign-in shows: the store slice, the secure cache and the current
 * route. The session must be filled before start(), because the stored sign-in is read when the
 * injector is created. Console errors are collected throughout and searched for credentials after
 * each test.
 */
let settings: TestSettings;

initTestBed();

/**
 * Serves both routes, since the tests look at the URL and not at what is drawn.
 */
@Component({ template: '' })
class Blank {}

const SERVER = 'http://api.test/jsonMobileApi';
/**
 * Holds characters with a meaning in a query string: unencoded, `&` would end the parameter and
 * `+` could be read as a space.
 */
const PASSWORD = 'pa+ss&word';
const signedIn: AuthenticationState = {
  accesstoken: 'tok-1',
  userid: 'svc-user',
  email: 'user@example.org',
  fcmToken: null,
};

let dialogs: FakeDialogs;
let controller: HttpTestingController;
let dispatched: string[];
let logged: string[];

/** Starts the app's store, effects and request chain, as the shell does. */
async function start(): Promise<void> {
  dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideStoredSignIn(),
      provideEffects(AuthenticationEffects),
      provideApiClient(),
      provideHttpClientTesting(),
      provideTranslations('en'),
      provideRouter([
        { path: 'home', component: Blank },
        { path: 'login', component: Blank },
      ]),
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  // This first inject creates the injector and with it dispatches the stored sign-in, so
  // `dispatched`, subscribed below, holds only what comes later.
  controller = TestBed.inject(HttpTestingController);
  dispatched = [];
  TestBed.inject(Actions).subscribe((action) => dispatched.push(action.type));
  // Starting on the login screen makes a move to /home visible, and lets the failure cases show
  // that no move took place.
  await TestBed.inject(Router).navigateByUrl('/login');
}

const slice = () => firstValueFrom(TestBed.inject(Store).select(selectAuthentication));
/**
 * Lists which of the two entries are present, in this fixed order, which the comparisons below
 * rely on.
 */
const storedKeys = () =>
  [AppConstants.AuthenticationData, AppConstants.UserSettings].filter((key) =>
    settings.secureCache.get(key),
  );

beforeEach(() => {
  settings = testSettings();
  settings.preferences.setServerUrl(SERVER, true);
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args.join(' '));
  });
});

afterEach(() => {
  // Fails the test if a request was sent that it did not expect. It needs the testing module, so
  // it runs before the reset.
  controller.verify();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  // Neither the password nor a token may ever reach the log.
  for (const line of logged) {
    expect(line).not.toContain(PASSWORD);
    // A logged request URL would carry the password as pa%2Bss%26word, which the plain check above
    // would miss.
    expect(line).not.toContain(encodeURIComponent(PASSWORD));
    expect(line).not.toContain(signedIn.accesstoken);
  }
});

it('restores the stored sign-in into the store at start', async () => {
  // Has to precede start(), which reads the session once while creating the injector.
  settings.session.setAuthentication(signedIn);
  await start();
  expect(await slice()).toEqual(signedIn);
});

describe('LOGIN', () => {
  // Matches the full URL including the order of the parameters, and fails unless exactly one such
  // request is open. A null token is sent as an empty value, so the failure cases pass ''.
  const expectLogin = (token: string) =>
    controller.expectOne(
      `${SERVER}/login?userid=typed&password=${encodeURIComponent(PASSWORD)}&fcmToken=${token}&version=6`,
    );

  it('stores the sign-in from the response and opens home', async () => {
    await start();
    TestBed.inject(Store).dispatch(login({ userid: 'typed', password: PASSWORD, token: 'push-1' }));
    // The answer differs from the request on purpose: the stored userid is the returned username
    // and not 'typed', and fcmToken is the returned null and not 'push-1'.
    expectLogin('push-1').flush({
      accesstoken: 'tok-1',
      username: 'svc-user',
      email: 'user@example.org',
      fcm: { token: null },
    });
    await vi.waitFor(() => expect(dispatched).toContain('LOGIN_SUCCESS'));
    expect(await slice()).toEqual(signedIn);
    expect(JSON.parse(settings.secureCache.get(AppConstants.AuthenticationData)!)).toEqual(
      signedIn,
    );
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/home'));
  });

  // Each row gives the answer to the request, the alert expected, and whether LOGIN_FAILURE comes
  // before that alert is closed. A response without `fcm` counts as a failure even though it has
  // an access token, and shows no alert.
  it.each<[string, (request: TestRequest) => void, string | null, boolean]>([
    ['rejected credentials', (r) => r.flush({ message: 'no such user' }), en.login.error, true],
    [
      'a response without "fcm"',
      (r) => r.flush({ accesstoken: 'tok-1', username: 'u' }),
      null,
      true,
    ],
    [
      'an HTTP error',
      (r) => r.flush(null, { status: 500, statusText: 'Server Error' }),
      en.common.error,
      false,
    ],
    ['no connection', (r) => r.error(new ProgressEvent('error')), en.common.no.connection, false],
  ])('fails on %s, storing nothing', async (_, answer, alert, failsAtOnce) => {
    await start();
    TestBed.inject(Store).dispatch(login({ userid: 'typed', password: PASSWORD, token: null }));
    answer(expectLogin(''));
    if (alert) await vi.waitFor(() => expect(dialogs.openAlerts.length).toBe(1));
    // Rejected credentials fail without waiting for the alert; request failures wait for it.
    await vi.waitFor(() => expect(dispatched.includes('LOGIN_FAILURE')).toBe(failsAtOnce));
    // Closing the alert releases the request failures, which dispatch LOGIN_FAILURE only
    // afterwards. With no alert open this does nothing.
    dialogs.openAlerts.forEach((open) => open.close());
    await vi.waitFor(() => expect(dispatched).toContain('LOGIN_FAILURE'));
    expect(dialogs.alerts.map((shown) => shown.message)).toEqual(alert ? [alert] : []);
    expect(dispatched).not.toContain('LOGIN_SUCCESS');
    expect(storedKeys()).toEqual([]);
    expect((await slice()).accesstoken).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/login');
  });
});

describe('LOGOUT', () => {
  // Runs after the outer beforeEach, which creates the settings, and before start() in each test.
  beforeEach(() => {
    settings.session.setAuthentication(signedIn);
    settings.session.setUserSettings({
      dropbox_access_token: [{ email: 'owner@example.org', token: 'dbx' }],
    });
  });

  // The values come from the stored sign-in: the @ of the address is encoded as %40 and the null
  // fcmToken becomes an empty value.
  const expectLogout = () =>
    controller.expectOne(
      `${SERVER}/logout?accesstoken=tok-1&email=user%40example.org&userid=svc-user&fcmToken=&version=6`,
    );

  it('forgets the sign-in and the user settings, then opens the login screen', async () => {
    await start();
    // start() ends on /login, so the test has to leave it first for the final route check to mean
    // anything.
    await TestBed.inject(Router).navigateByUrl('/home');
    TestBed.inject(Store).dispatch(logout());
    expectLogout().flush({ anything: true });
    await vi.waitFor(() => expect(dispatched).toContain('LOGOUT_SUCCESS'));
    expect(storedKeys()).toEqual([]);
    expect(await slice()).toEqual({ accesstoken: null, userid: null, email: null, fcmToken: null });
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/login'));
  });

  it('keeps everything when the service cannot be reached', async () => {
    await start();
    TestBed.inject(Store).dispatch(logout());
    expectLogout().error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(dialogs.openAlerts.length).toBe(1));
    // LOGOUT_FAILURE is awaited only after the alert is closed, as with failed login requests.
    dialogs.openAlerts[0]!.close();
    await vi.waitFor(() => expect(dispatched).toContain('LOGOUT_FAILURE'));
    // A logout that did not reach the service leaves both entries and the slice untouched, so the
    // user stays signed in.
    expect(storedKeys()).toEqual([AppConstants.AuthenticationData, AppConstants.UserSettings]);
    expect(await slice()).toEqual(signedIn);
  });
});

describe('an ended sign-in', () => {
  it('leaves the store signed out on the login screen, the user settings kept', async () => {
    settings.session.setAuthentication(signedIn);
    settings.session.setUserSettings({ dropbox_access_token: [] });
    await start();
    await TestBed.inject(Router).navigateByUrl('/home');

    // Ends the sign-in on the session itself, without an action. The effects have to notice and
    // dispatch LOGOUT_SUCCESS to bring the store and the route into line.
    settings.session.endSignIn(signedIn.accesstoken);

    await vi.waitFor(() => expect(dispatched).toContain('LOGOUT_SUCCESS'));
    expect(await slice()).toEqual({ accesstoken: null, userid: null, email: null, fcmToken: null });
    // Unlike a logout, which clears both entries, this removes the sign-in alone.
    expect(storedKeys()).toEqual([AppConstants.UserSettings]);
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/login'));
    // No LOGOUT also means no /logout request, which verify() in afterEach would report as
    // unexpected.
    expect(dispatched).not.toContain('LOGOUT');
  });
});
