// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { Action, ActionsSubject, provideStore } from '@ngrx/store';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dialogs } from '../../platform/dialogs';
import { FakeDialogs } from '../../platform/testing/fake-dialogs';
import { PUSH_NOTIFICATIONS } from '../../platform/push';
import { FakePush } from '../../platform/testing/fake-push';
import { login } from '../../state/actions';
import { Session } from '../../common/session';
import { signIn, testSettings, TestSettings } from '../../testing/app-settings';
import { initTestBed } from '../../testing/test-bed';
import { LoginScreen } from './login-screen';

// Has to run before the first beforeEach, which already relies on TestBed.
initTestBed();

let push: FakePush;
let dispatched: Action[];
let settings: TestSettings;

beforeEach(() => {
  // Push, actions and settings are made anew for each test, so a token, failure or ended sign-in
  // set up in one cannot reach the next.
  push = new FakePush();
  dispatched = [];
  settings = testSettings();
  TestBed.configureTestingModule({
    providers: [
      { provide: Session, useValue: settings.session },
      provideStore({}),
      provideTranslateService(),
      { provide: Dialogs, useValue: new FakeDialogs() },
      { provide: PUSH_NOTIFICATIONS, useValue: push },
    ],
  });
  // ActionsSubject replays its latest action to a new subscriber, so the list starts with the
  // store's own init action and is not empty before a login.
  TestBed.inject(ActionsSubject).subscribe((action) => dispatched.push(action));
});

afterEach(() => TestBed.resetTestingModule());

/**
 * The screen calls inject() in its field initialisers, so a bare constructor call works only
 * inside an injection context. No template is rendered: the tests see the class and its form
 * alone.
 */
const newScreen = () => TestBed.runInInjectionContext(() => new LoginScreen());

function screen(userId: string, password: string): LoginScreen {
  const screen = newScreen();
  screen.loginFormGroup.setValue({ userId, password });
  return screen;
}

/**
 * Leaves out the store's init action, so an empty result means that no sign-in was started.
 */
const logins = () => dispatched.filter((action) => action.type === login.type);

describe('LoginScreen', () => {
  // Both fields must hold text, and spaces count as text: a single space in each makes the form
  // valid.
  it.each<[string, string, boolean]>([
    ['', '', false],
    ['demo', '', false],
    ['', 'demo', false],
    [' ', ' ', true],
    ['demo', 'demo', true],
  ])('user %j, password %j: valid %s', (userId, password, valid) => {
    expect(screen(userId, password).loginFormGroup.valid).toBe(valid);
  });

  // A missing token and a failed request must look the same to the sign-in: token is null in both,
  // and the login action is still dispatched once.
  it.each<[string, (push: FakePush) => void, string | null]>([
    ['with the device token', (p) => (p.token = 'fcm-1'), 'fcm-1'],
    ['with null when there is none', () => undefined, null],
    ['with null when the request fails', (p) => (p.failure = new Error('no service')), null],
  ])('signs in %s, with the texts untrimmed', async (_, arrange, token) => {
    arrange(push);
    await screen(' demo ', ' pw ').onLoginButtonTap();
    expect(logins()).toEqual([login({ userid: ' demo ', password: ' pw ', token })]);
  });

  // The form is checked before the token is asked for, so an invalid form causes neither a push
  // request nor an action.
  it('does nothing while a field is empty', async () => {
    await screen('demo', '').onLoginButtonTap();
    expect(push.tokenRequests).toBe(0);
    expect(logins()).toEqual([]);
  });

  // The screen reads the ended account once, while it is constructed, so each session change needs
  // a new screen to show its effect.
  it('offers the account whose sign-in ended, and nothing after a sign-out', () => {
    signIn(settings, 'demo');
    settings.session.endSignIn('tok');
    const ended = newScreen();
    expect(ended.endedAccount).toBe('demo');
    expect(ended.loginFormGroup.getRawValue()).toEqual({ userId: 'demo', password: '' });

    signIn(settings, 'demo');
    settings.session.setAuthentication(null);
    const signedOut = newScreen();
    expect(signedOut.endedAccount).toBeNull();
    expect(signedOut.loginFormGroup.getRawValue().userId).toBe('');
  });
});
