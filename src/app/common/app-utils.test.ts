/*
 * Exercises the settings through the module-level functions of app-utils, which take no settings
 * object, so the tests pass none around. Before each test loadAppSettings runs over new in-memory
 * stores and a fake connection, and the tests keep hold of those three to inspect or change them.
 * Loading again from a copy of the stores' contents stands for a restart. The remaining groups
 * cover the sync decision, the emptiness test and record ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionType, FakeConnectivity } from '../platform/connectivity';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { AppConstants } from './app-constants';
import * as utils from './app-utils';
import { loadAppSettings } from './app-settings';
import { PreferenceCache } from './preference-cache';

const signedIn: utils.AuthenticationState = {
  accesstoken: 'tok',
  userid: 'u7',
  email: 'u7@example.org',
  fcmToken: null,
};

/**
 * Reassigned by each start, so after a restart these are the new stores and no longer the ones
 * written to before.
 */
let preferences: MemoryKeyValueStore;
let secure: MemoryKeyValueStore;
let connectivity: FakeConnectivity;

/**
 * Takes the contents the two stores begin with, empty for a first start. What loadAppSettings
 * returns is dropped, since the tests go through the utils functions.
 */
async function start(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  preferences = new MemoryKeyValueStore(prefs);
  secure = new MemoryKeyValueStore(secrets);
  connectivity = new FakeConnectivity('wifi');
  await loadAppSettings({
    preferences,
    secure,
    // Resolves to the object kept in the outer variable, which lets a test switch the connection
    // type after loading.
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

beforeEach(() => start());
// Undoes the spies on console.error and Date.now, so neither a muted log nor a frozen clock
// reaches the next test.
afterEach(() => vi.restoreAllMocks());

describe('preferences', () => {
  it('answer their defaults on first start, logging the missing sign-in once', () => {
    // Mutes the expected report and records it, so that both its number and its text can be
    // checked.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(utils.getAuthenticationState()).toEqual({
      accesstoken: null,
      userid: null,
      email: null,
      fcmToken: null,
    });
    // Checked straight after the read, before the other getters run, so the one report belongs to
    // the missing sign-in.
    expect(log).toHaveBeenCalledTimes(1);
    // The expected layout is a title, the error's message and its stack, separated by blank lines.
    expect(log.mock.calls[0]![0]).toMatch(
      /^Failed to get AuthenticationState\n\nErrorMessage: .+\n\nStackTrace: /,
    );
    expect(utils.getSorter()).toBe('name');
    expect(utils.getDateFilter()).toBe('any');
    expect(utils.getQuestionOptionsHideSkipped()).toBe(true);
    expect(utils.getQuestionOptionsScrollingList()).toBe(true);
    expect(utils.getSyncOptionsWifi()).toBe(false);
    expect(utils.isTourTaken()).toBe(false);
    expect(utils.getRemoteConfigVersion()).toBe(0);
    expect(utils.getServerUrl()).toBe(AppConstants.DefaultServerUrl);
    expect(AppConstants.DefaultServerUrl).toMatch(/\/jsonMobileApi$/);
    expect(utils.getUserSettings()).toEqual({});
  });

  it('write through to the platform stores and read back after a restart', async () => {
    utils.setSorter('recent');
    utils.setDateFilter('7');
    utils.setQuestionOptionsHideSkipped(false);
    utils.setSyncOptionsWifi(true);
    utils.setTourTaken(true);
    utils.setRemoteConfigVersion(4);
    utils.setAuthenticationState(signedIn);
    utils.setUserSettings({ dropbox_access_token: [{ email: 'o@x', token: 't' }] });
    const context = utils.appUtilsContext();
    // The setters do not wait for their writes, and the two stores have a cache each; both are
    // flushed before the maps are examined or copied.
    await Promise.all([context.preferences.flush(), context.secure.flush()]);

    // Secrets go to secure storage only.
    expect(preferences.values.has(AppConstants.AuthenticationData)).toBe(false);
    expect(preferences.values.has(AppConstants.UserSettings)).toBe(false);
    expect(JSON.parse(secure.values.get(AppConstants.AuthenticationData)!)).toEqual(signedIn);

    // The copies go into new stores, so the checks that follow depend on what was written out.
    await start(Object.fromEntries(preferences.values), Object.fromEntries(secure.values));
    expect(utils.getSorter()).toBe('recent');
    expect(utils.getDateFilter()).toBe('7');
    expect(utils.getQuestionOptionsHideSkipped()).toBe(false);
    expect(utils.getSyncOptionsWifi()).toBe(true);
    expect(utils.isTourTaken()).toBe(true);
    expect(utils.getRemoteConfigVersion()).toBe(4);
    expect(utils.getAuthenticationState()).toEqual(signedIn);
    expect(utils.getUserSettings().dropbox_access_token).toEqual([{ email: 'o@x', token: 't' }]);
  });

  // Two ways to lose a sign-in that must end alike: null removes the entry, while '{oops' leaves
  // one that cannot be parsed as JSON.
  it.each([
    ['removed', () => utils.setAuthenticationState(null)],
    ['damaged', () => utils.appUtilsContext().secure.set(AppConstants.AuthenticationData, '{oops')],
  ])('give the signed-out state when the sign-in was %s', (_, damage) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Stored first, so the signed-out result below is caused by the damage and not by an empty
    // store.
    utils.setAuthenticationState(signedIn);
    damage();
    expect(utils.getAuthenticationState()).toEqual({
      accesstoken: null,
      userid: null,
      email: null,
      fcmToken: null,
    });
  });

  it('clear the user settings with null', () => {
    utils.setUserSettings({ dropbox_access_token: [] });
    // Null must bring back the empty object, so callers can read a property of the settings
    // without a null check.
    utils.setUserSettings(null);
    expect(utils.getUserSettings()).toEqual({});
  });

  it('let developer mode shield the server URL from unforced changes', () => {
    utils.setServerUrl('https://a.example/jsonMobileApi');
    utils.setDeveloperMode(true);
    // Expected to be ignored, as developer mode is on and the call is not forced.
    utils.setServerUrl('https://remote.example/jsonMobileApi');
    expect(utils.getServerUrl()).toBe('https://a.example/jsonMobileApi');
    // Forced, so this one is stored even in developer mode.
    utils.setServerUrl('https://debug.example/jsonMobileApi', true);
    expect(utils.getServerUrl()).toBe('https://debug.example/jsonMobileApi');
    utils.setDeveloperMode(false);
    // Once developer mode is off, the same unforced call that was ignored earlier takes effect.
    utils.setServerUrl('https://remote.example/jsonMobileApi');
    expect(utils.getServerUrl()).toBe('https://remote.example/jsonMobileApi');
  });

  it('keep working when the platform store fails to write', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Reads give an empty map and writes reject, so a value found later can only come from the
    // cache's memory.
    const cache = new PreferenceCache({
      readAll: async () => new Map(),
      write: async () => {
        throw new Error('disk full');
      },
    });
    cache.set('sorter', 'recent');
    // Waits until the failed write has been dealt with; the flush itself must not reject.
    await cache.flush();
    expect(cache.get('sorter')).toBe('recent');
    expect(log.mock.calls[0]![0]).toContain('ErrorMessage: disk full');
  });
});

describe('canSyncNow', () => {
  // All eight pairs of option and connection: 'unknown' is allowed until the user asks for Wi-Fi
  // only, and 'none' is refused either way.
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
    utils.setSyncOptionsWifi(wifiOnly);
    // Set after loading, so the decision must look at the connection at the time of the call.
    connectivity.type = type;
    expect(utils.canSyncNow()).toBe(expected);
  });
});

describe('isNonEmpty', () => {
  // Only null, undefined and the empty string count as empty in this table; falsy values such as 0
  // and false do not.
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
    expect(utils.isNonEmpty(value)).toBe(expected);
  });
});

describe('newRecordId', () => {
  it('is the device id, a hyphen and 13 digits of milliseconds', () => {
    // Taken before the id is made, so the id's time can equal it or lie later, but not earlier.
    const before = Date.now();
    const id = utils.newRecordId();
    expect(id).toMatch(/^dev42-\d{13}$/);
    expect(Number(id.split('-')[1])).toBeGreaterThanOrEqual(before);
  });

  it('never repeats, even within one millisecond', () => {
    // A fixed 13-digit time: the clock gives no help in telling the 50 ids apart, and moving
    // slightly past it keeps the digit count.
    vi.spyOn(Date, 'now').mockReturnValue(1_900_000_000_000);
    const ids = Array.from({ length: 50 }, () => utils.newRecordId());
    // A set drops duplicates, so a size of 50 proves that no id came twice.
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^dev42-\d{13}$/);
  });
});
