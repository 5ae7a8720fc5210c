/*
 * Exercises the settings objects as the app gets them: loadAppSettings runs over in-memory stores
 * and a fake connection, and the tests then work on the preferences, session, sync policy and
 * record ids it returns. A restart is imitated by loading again from a copy of what the stores
 * hold, which shows what was really persisted. The stores, the connection and the loaded app are
 * shared variables that each load replaces, so a test must read them afresh after a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionType } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/testing/fake-connectivity';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { AppConstants } from './app-constants';
import { isNonEmpty } from './app-utils';
import { AppSettings, loadAppSettings } from './app-settings';
import type { AuthenticationState } from './session';
import { PreferenceCache } from './preference-cache';

/**
 * Has the same four fields as the signed-out state, so whole-object comparisons work for both.
 */
const signedIn: AuthenticationState = {
  accesstoken: 'tok',
  userid: 'u7',
  email: 'u7@example.org',
  fcmToken: null,
};

let preferences: MemoryKeyValueStore;
let secure: MemoryKeyValueStore;
let connectivity: FakeConnectivity;
let app: AppSettings;

/**
 * The arguments are what an earlier run left in the two stores; without them this is a first
 * start. It assigns the shared variables instead of returning anything, so callers must await it
 * before touching app.
 */
async function start(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  preferences = new MemoryKeyValueStore(prefs);
  secure = new MemoryKeyValueStore(secrets);
  connectivity = new FakeConnectivity('wifi');
  app = await loadAppSettings({
    preferences,
    secure,
    // Hands over the same object the tests hold, so setting its type later is seen by the sync
    // policy without loading again.
    connectivity: async () => connectivity,
    deviceInfo: async () => ({
      id: 'dev42',
      languageCode: 'en',
      platform: 'web',
      systemLevel: 0,
      isTablet: false,
      appVersion: '1',
    }),
  });
}

// The promise is returned to the runner, which waits for the load before it starts the test.
beforeEach(() => start());
// Puts back console.error and Date.now; a clock left frozen would leak into the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('preferences', () => {
  it('answer their defaults on first start, where nobody signed in is nothing to log', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(app.session.authentication()).toEqual({
      accesstoken: null,
      userid: null,
      email: null,
      fcmToken: null,
    });
    // Asserted after the first read of the sign-in: an absent entry is the normal state of a new
    // device, unlike a damaged one.
    expect(log).not.toHaveBeenCalled();
    expect(app.preferences.getSorter()).toBe('name');
    expect(app.preferences.getDateFilter()).toBe('any');
    expect(app.preferences.getQuestionOptionsHideSkipped()).toBe(true);
    expect(app.preferences.getQuestionOptionsScrollingList()).toBe(true);
    expect(app.preferences.getSyncOptionsWifi()).toBe(false);
    expect(app.preferences.isTourTaken()).toBe(false);
    expect(app.preferences.getRemoteConfigVersion()).toBe(0);
    expect(app.preferences.getServerUrl()).toBe(AppConstants.DefaultServerUrl);
    expect(AppConstants.DefaultServerUrl).toMatch(/\/jsonMobileApi$/);
    expect(app.session.userSettings()).toEqual({});
  });

  it('write through to the platform stores and read back after a restart', async () => {
    app.preferences.setSorter('recent');
    app.preferences.setDateFilter('7');
    app.preferences.setQuestionOptionsHideSkipped(false);
    app.preferences.setSyncOptionsWifi(true);
    app.preferences.setTourTaken(true);
    app.preferences.setRemoteConfigVersion(4);
    app.session.setAuthentication(signedIn);
    app.session.setUserSettings({ dropbox_access_token: [{ email: 'o@x', token: 't' }] });
    // Setters write in the background, and preferences and session sit on separate caches. Both
    // have to be flushed, or the copy taken for the restart could miss the latest values.
    await Promise.all([app.preferences.flush(), app.session.flush()]);

    // Secrets go to secure storage only.
    expect(preferences.values.has(AppConstants.AuthenticationData)).toBe(false);
    expect(preferences.values.has(AppConstants.UserSettings)).toBe(false);
    expect(JSON.parse(secure.values.get(AppConstants.AuthenticationData)!)).toEqual(signedIn);

    // Builds new stores and new caches from the old contents, so the values checked below cannot
    // come from the memory of the first run.
    await start(Object.fromEntries(preferences.values), Object.fromEntries(secure.values));
    expect(app.preferences.getSorter()).toBe('recent');
    expect(app.preferences.getDateFilter()).toBe('7');
    expect(app.preferences.getQuestionOptionsHideSkipped()).toBe(false);
    expect(app.preferences.getSyncOptionsWifi()).toBe(true);
    expect(app.preferences.isTourTaken()).toBe(true);
    expect(app.preferences.getRemoteConfigVersion()).toBe(4);
    expect(app.session.authentication()).toEqual(signedIn);
    expect(app.session.userSettings().dropbox_access_token).toEqual([{ email: 'o@x', token: 't' }]);
  });

  // The last column is the number of error reports expected. Removing the entry is an ordinary
  // sign-out and gives 0; text that is not valid JSON gives 1.
  it.each([
    ['removed', async () => app.session.setAuthentication(null), 0],
    ['damaged', () => start({}, { [AppConstants.AuthenticationData]: '{oops' }), 1],
  ])('give the signed-out state when the sign-in was %s', async (_, damage, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.session.setAuthentication(signedIn);
    // The damaged case restarts and so replaces app, dropping the sign-in made just above. The
    // session must be looked up after this wait, not before it.
    await damage();
    expect(app.session.authentication()).toEqual({
      accesstoken: null,
      userid: null,
      email: null,
      fcmToken: null,
    });
    // A damaged entry is a fault worth one report; read again, it is not reported twice.
    app.session.authentication();
    // Counts over both reads, so a report on each of them would give 2 and fail the damaged case.
    expect(log).toHaveBeenCalledTimes(logged);
    if (logged) {
      expect(log.mock.calls[0]![0]).toMatch(
        /^Failed to get AuthenticationState\n\nErrorMessage: .+\n\nStackTrace: /,
      );
    }
  });

  it('clear the user settings with null', () => {
    app.session.setUserSettings({ dropbox_access_token: [] });
    // Starts from a stored object, so the empty result below comes from the null and not from a
    // first start.
    app.session.setUserSettings(null);
    expect(app.session.userSettings()).toEqual({});
  });

  it('let developer mode shield the server URL from unforced changes', () => {
    app.preferences.setServerUrl('https://a.example/jsonMobileApi');
    app.preferences.setDeveloperMode(true);
    // Dropped without an error, because developer mode is on and force is left at its default of
    // false; the first URL stays.
    app.preferences.setServerUrl('https://remote.example/jsonMobileApi');
    expect(app.preferences.getServerUrl()).toBe('https://a.example/jsonMobileApi');
    // The force argument gets past the shield while developer mode is still on.
    app.preferences.setServerUrl('https://debug.example/jsonMobileApi', true);
    expect(app.preferences.getServerUrl()).toBe('https://debug.example/jsonMobileApi');
    app.preferences.setDeveloperMode(false);
    app.preferences.setServerUrl('https://remote.example/jsonMobileApi');
    expect(app.preferences.getServerUrl()).toBe('https://remote.example/jsonMobileApi');
  });

  it('keep working when the platform store fails to write', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A store that starts empty and rejects each write, to separate what the cache remembers from
    // what gets persisted.
    const cache = new PreferenceCache({
      readAll: async () => new Map(),
      write: async () => {
        throw new Error('disk full');
      },
    });
    cache.set('sorter', 'recent');
    // Has to resolve although the write was rejected; a rejection here would fail the test. It
    // also ensures the failure has been logged before the log is inspected.
    await cache.flush();
    expect(cache.get('sorter')).toBe('recent');
    expect(log.mock.calls[0]![0]).toContain('ErrorMessage: disk full');
  });
});

describe('canSyncNow', () => {
  // With the option off, only 'none' blocks syncing, so an unknown connection is given the benefit
  // of the doubt. With it on, only 'wifi' passes and unknown is refused.
  it.each<[boolean, ConnectionType, boolean]>([
    [false, 'wifi', true],
    [false, 'cellular', true],
    [false, 'unknown', true],
    [false, 'none', false],
    [true, 'wifi', true],
    [true, 'cellular', false],
    [true, 'unknown', false],
    [true, 'none', false],
  ])('with Wi-Fi only %s on %s is %s', (wifiOnly, type, expected) => {
    app.preferences.setSyncOptionsWifi(wifiOnly);
    // Changed after loading, so the answer has to come from the connection's current type, not
    // from one remembered at start.
    connectivity.type = type;
    expect(app.syncPolicy.canSyncNow()).toBe(expected);
  });
});

describe('isNonEmpty', () => {
  // The test is for absence, not falsiness: 0, false and a single blank are real answers and count
  // as non-empty.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    [0, true],
    [false, true],
    [' ', true],
    ['a', true],
    [{ latitude: 1, longitude: 2 }, true],
  ])('of %j is %s', (value, expected) => {
    expect(isNonEmpty(value)).toBe(expected);
  });
});

describe('newRecordId', () => {
  it('is the device id, a hyphen and 13 digits of milliseconds', () => {
    const before = Date.now();
    const id = app.recordIds.newRecordId();
    expect(id).toMatch(/^dev42-\d{13}$/);
    // Splitting at the hyphen works because the test's device id, dev42, contains none. The lower
    // bound is taken before the call, so a clock tick in between does no harm.
    expect(Number(id.split('-')[1])).toBeGreaterThanOrEqual(before);
  });

  it('never repeats, even within one millisecond', () => {
    // With the clock frozen, time alone would give the same id 50 times; the ids have to move
    // ahead of it.
    vi.spyOn(Date, 'now').mockReturnValue(1_900_000_000_000);
    const ids = Array.from({ length: 50 }, () => app.recordIds.newRecordId());
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^dev42-\d{13}$/);
  });

  // If the first id carries time T, the next two must carry T + 1 and T + 2, although the clock
  // then reads 100,000,000,000 ms less than before.
  it('keeps increasing after a restart with the clock set back', async () => {
    const time = (id: string) => Number(id.split('-')[1]);
    vi.spyOn(Date, 'now').mockReturnValue(1_900_000_000_000);
    const before = app.recordIds.newRecordId();
    // The restart sees only what the store holds, so the time of the last id must have been
    // written by now.
    await app.preferences.flush();
    await start(Object.fromEntries(preferences.values));
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const after = [app.recordIds.newRecordId(), app.recordIds.newRecordId()];
    expect(time(after[0]!)).toBe(time(before) + 1);
    expect(time(after[1]!)).toBe(time(before) + 2);
    for (const id of after) expect(id).toMatch(/^dev42-\d{13}$/);
  });
});
