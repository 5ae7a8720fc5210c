/*
 * Runs the Capacitor-backed push, share, connectivity and device-info code against recorded
 * plugins instead of a device. A test sets the answers a plugin gives, calls the real class or
 * function, then emits plugin events or inspects the recorded calls. The four plugins are shared
 * by the whole file, so they are reset before each test, while mocks and fake timers are undone
 * after it.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../environments/environment';
import { RecordedPlugin } from './testing/recorded-plugin';

// Registered before the plugins' packages load, so that their proxies are these.
const push = new RecordedPlugin('PushNotifications');
const share = new RecordedPlugin('Share');
const network = new RecordedPlugin('Network');
const device = new RecordedPlugin('Device');

/**
 * Loaded with await import because static imports are hoisted: they would run before the recorded
 * plugins above exist.
 */
const { CapacitorPush } = await import('./capacitor-push');
const { CapacitorShareSheet } = await import('./capacitor-share');
const { CapacitorConnectivity } = await import('./capacitor-connectivity');
const { loadDeviceInfo } = await import('./capacitor-device-info');

/**
 * Gives back a function that throws when it is called, so the error arises at the plugin call and
 * not while the test sets up its answers.
 */
const refusal = (message: string) => () => {
  throw new Error(message);
};

beforeEach(() => [push, share, network, device].forEach((plugin) => plugin.reset()));
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('push on Capacitor Push Notifications', () => {
  // getToken awaits the permission before it registers, so an event emitted straight away would
  // find no listener. The class adds both listeners before it calls register, which makes that
  // call the signal to go on.
  const registered = () => vi.waitFor(() => expect(push.methods()).toContain('register'));
  // The sum is 0 only when both registration listeners have been removed, whichever of the two
  // events ended the attempt.
  const listeners = () =>
    push.listenerCount('registration') + push.listenerCount('registrationError');

  it('asks for the permission, registers once, and gives the token', async () => {
    push.answer('requestPermissions', { receive: 'granted' }).answer('register', undefined);
    const service = new CapacitorPush();
    const token = service.getToken();
    await registered();
    push.emit('registration', { value: 'device-token' });
    expect(await token).toBe('device-token');
    // The second request is answered from the kept promise; the call list below would otherwise
    // show the two methods twice.
    expect(await service.getToken()).toBe('device-token');
    expect(push.methods()).toEqual(['requestPermissions', 'register']);
    expect(listeners()).toBe(0);
  });

  // Anything but 'granted' counts as a refusal, so 'prompt' fails with the same message as
  // 'denied'.
  it.each([
    ['refused', 'denied', 'Push permission not granted'],
    ['not yet answered', 'prompt', 'Push permission not granted'],
  ])(
    'a permission %s fails without registering, and the next request asks again',
    async (_, receive, message) => {
      push.answer('requestPermissions', { receive });
      const service = new CapacitorPush();
      await expect(service.getToken()).rejects.toThrow(message);
      await expect(service.getToken()).rejects.toThrow(message);
      // Two permission requests show that the first failure cleared the kept promise; the absence
      // of 'register' shows that neither attempt went further.
      expect(push.methods()).toEqual(['requestPermissions', 'requestPermissions']);
    },
  );

  it.each([
    [
      'the registration error',
      () => push.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
      'SERVICE_NOT_AVAILABLE',
    ],
    ['a time-out after 10 s', () => vi.advanceTimersByTime(10000), 'Push registration timed out'],
  ])('a registration that fails gives %s, and listening stops', async (_, fail, message) => {
    // Must come before getToken, so that the registration's time-out is set on the fake clock and
    // advancing by 10000 ms reaches it.
    vi.useFakeTimers();
    push.answer('requestPermissions', { receive: 'granted' }).answer('register', undefined);
    const token = new CapacitorPush().getToken();
    await registered();
    fail();
    await expect(token).rejects.toThrow(message);
    expect(listeners()).toBe(0);
  });

  it('a register call that fails gives its error', async () => {
    push.answer('requestPermissions', { receive: 'granted' });
    // Here the register call itself fails and no event is emitted, so the error can only come
    // through the catch on that call.
    push.answer('register', refusal('Firebase is not set up'));
    await expect(new CapacitorPush().getToken()).rejects.toThrow('Firebase is not set up');
  });

  it('hands each message’s data to the listener until it unsubscribes', async () => {
    const received: unknown[] = [];
    const stop = new CapacitorPush().onMessage((data) => received.push(data));
    // The listener count is awaited before emitting, so that the first message cannot go out ahead
    // of the subscription.
    await vi.waitFor(() => expect(push.listenerCount('pushNotificationReceived')).toBe(1));
    push.emit('pushNotificationReceived', { id: '1', data: { resync: 'yes' } });
    stop();
    // Unsubscribing removes the listener through the promise of its handle, so the removal lands a
    // little after stop returns. Only then does the second message prove that nothing more is
    // delivered.
    await vi.waitFor(() => expect(push.listenerCount('pushNotificationReceived')).toBe(0));
    push.emit('pushNotificationReceived', { id: '2', data: { resync: 'again' } });
    expect(received).toEqual([{ resync: 'yes' }]);
  });
});

describe('share sheet on Capacitor Share (devices)', () => {
  // Without this the share sheet would take its browser path and fetch the URI instead of calling
  // the plugin.
  beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));

  it('shares the file by its URI, and a dismissed sheet fails with the reason', async () => {
    share.answer('share', { activityType: 'com.google.android.gm' });
    const sheet = new CapacitorShareSheet();
    await sheet.shareFile('file:///data/cache/export.json');
    expect(share.calls).toEqual([
      { method: 'share', options: { files: ['file:///data/cache/export.json'] } },
    ]);
    share.answer('share', refusal('Share canceled'));
    await expect(sheet.shareFile('file:///data/cache/export.json')).rejects.toThrow(
      'Share canceled',
    );
  });
});

describe('connection type on Capacitor Network', () => {
  // The connected flag outranks the reported type: { connected: false, connectionType: 'wifi' }
  // reads as 'none', while a connected device of unknown type stays 'unknown'.
  it.each([
    ['wifi', { connected: true, connectionType: 'wifi' }, 'wifi'],
    ['cellular', { connected: true, connectionType: 'cellular' }, 'cellular'],
    ['offline', { connected: false, connectionType: 'none' }, 'none'],
    ['connected but unknown', { connected: true, connectionType: 'unknown' }, 'unknown'],
    ['disconnected with a stale type', { connected: false, connectionType: 'wifi' }, 'none'],
  ])('a start %s reads as %s, and each change is followed', async (_, status, type) => {
    network.answer('getStatus', status);
    const connectivity = new CapacitorConnectivity();
    await connectivity.start();
    expect(connectivity.connectionType()).toBe(type);
    network.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(connectivity.connectionType()).toBe('cellular');
    // A change follows the same rule as the start: the type still says 'cellular', but the lost
    // connection makes it 'none'.
    network.emit('networkStatusChange', { connected: false, connectionType: 'cellular' });
    expect(connectivity.connectionType()).toBe('none');
  });
});

describe('device facts on Capacitor Device', () => {
  // The language is cut to its first part, 'pt-BR' to 'pt'. The system level is filled for Android
  // only, so the iPad gives 0 despite its iOSVersion. A 412 × 915 screen is no tablet, a 1024 ×
  // 768 one is.
  it.each([
    [
      'an Android phone',
      { platform: 'android', androidSDKVersion: 34 },
      'pt-BR',
      [412, 915],
      { platform: 'android', systemLevel: 34, languageCode: 'pt', isTablet: false },
    ],
    [
      'an iPad',
      { platform: 'ios', iOSVersion: 170400 },
      'fr',
      [1024, 768],
      { platform: 'ios', systemLevel: 0, languageCode: 'fr', isTablet: true },
    ],
  ])('reads %s', async (_, info, language, [width, height], expected) => {
    vi.stubGlobal('screen', { width, height });
    device.answer('getId', { identifier: 'device-7' });
    device.answer('getInfo', info);
    device.answer('getLanguageCode', { value: language });
    expect(await loadDeviceInfo()).toEqual({
      id: 'device-7',
      appVersion: environment.appVersion,
      ...expected,
    });
    // restoreAllMocks in afterEach does not undo stubbed globals, so the screen is put back here.
    vi.unstubAllGlobals();
  });

  it('fails with the plugin’s error', async () => {
    // The other two calls get usable answers, which leaves the identifier as the one cause of the
    // failure.
    device.answer('getId', refusal('No identifier')).answer('getInfo', {});
    device.answer('getLanguageCode', { value: 'en' });
    await expect(loadDeviceInfo()).rejects.toThrow('No identifier');
  });
});
