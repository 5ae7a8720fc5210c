/*
 * Pins down how a sign-in ends and what the next one inherits. The cases share one flow: a
 * signed-in session with cached settings has its token refused through `endSignIn`, which clears
 * the stored sign-in but remembers the account. That remembered id is what a later
 * `setAuthentication` compares with to keep or drop the settings.
 */
import { describe, expect, it } from 'vitest';
import { signIn, testSettings } from '../testing/app-settings';
import type { UserSettings } from './session';

const cached: UserSettings = { dropbox_access_token: [{ email: 'owner@example.org', token: 't' }] };

describe('Session', () => {
  it('ends the sign-in of the token refused, once, keeping the account to offer again', () => {
    const settings = testSettings();
    const { session } = settings;
    signIn(settings, 'demo');
    session.setUserSettings(cached);
    const ended: (string | null)[] = [];
    session.onSignInEnded((userid) => ended.push(userid));

    expect(session.endSignIn('another token')).toBe(false);
    expect(session.userid()).toBe('demo');
    expect(session.endSignIn('tok')).toBe(true);
    // The first call already set the stored sign-in to null, so the same token no longer matches
    // and the listener isn't called a second time.
    expect(session.endSignIn('tok')).toBe(false);

    expect(ended).toEqual(['demo']);
    expect(session.authentication().accesstoken).toBeNull();
    expect(session.endedSignIn()).toBe('demo');
    expect(session.userSettings()).toEqual(cached);
  });

  it.each<[string, string, UserSettings]>([
    ['the same account keeps', 'demo', cached],
    ['another account starts without', 'field2', {}],
  ])('a sign-in after an ended one: %s the cached user settings', (_, userid, expected) => {
    const settings = testSettings();
    const { session } = settings;
    signIn(settings, 'demo');
    session.setUserSettings(cached);
    session.endSignIn('tok');

    // The remembered id is "demo": signing in as "field2" differs and clears the settings, which
    // then read back as {}.
    session.setAuthentication({ accesstoken: 'new', userid, email: null, fcmToken: null });

    expect(session.userSettings()).toEqual(expected);
    expect(session.endedSignIn()).toBeNull();
  });
});
