/*
 * Runs the Capacitor adapters for camera, location, barcodes and NFC against recorded plugins
 * instead of a device. A test sets what a plugin method answers, calls the adapter, then checks
 * both the adapter's result and the calls and options the plugin received. The four recorders are
 * shared by all tests and reset before each one. NFC tests also emit plugin events, since a tag or
 * the end of a session arrives through a listener.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationFailure } from './location';
import { RecordedPlugin } from './testing/recorded-plugin';

// Registered before the plugins' packages load, so that their proxies are these.
const camera = new RecordedPlugin('Camera');
const geolocation = new RecordedPlugin('Geolocation');
const scanner = new RecordedPlugin('BarcodeScanner');
const nfc = new RecordedPlugin('CapacitorNfc');

/**
 * Imported dynamically because static imports run before the module's own code, which would load
 * the adapters ahead of the recorders above.
 */
const { CapacitorCamera } = await import('./capacitor-camera');
const { CapacitorGeolocation } = await import('./capacitor-geolocation');
const { CapacitorBarcodeScanner } = await import('./capacitor-barcode-scanner');
const { CapacitorNfcReader } = await import('./capacitor-nfc-reader');

/**
 * A data URL carries its own content, so the adapter's fetch of webPath gives real bytes without a
 * file or a server.
 */
const picture = `data:image/png;base64,${Buffer.from('png bytes').toString('base64')}`;
/**
 * Gives back a function, so the error is thrown when the plugin method is called and not while the
 * answer is being set.
 */
const refusal = (message: string) => () => {
  throw new Error(message);
};

// Tests read calls by position, such as calls[0], which holds only if no call is left over from
// the test before.
beforeEach(() => [camera, geolocation, scanner, nfc].forEach((plugin) => plugin.reset()));
// Undoes the getPlatform spy, so that the tests after it do not run as Android.
afterEach(() => vi.restoreAllMocks());

describe('camera and photo library on Capacitor Camera', () => {
  it('takes a PNG of the size asked, kept out of the gallery, and gives its bytes', async () => {
    camera.answer('takePhoto', { webPath: picture });
    // Fractions on purpose: the adapter rounds to whole pixels, 411.6 up to 412 and 859.4 down to
    // 859.
    const blob = await new CapacitorCamera().takePicture({ width: 411.6, height: 859.4 });
    expect(Buffer.from(await blob.arrayBuffer()).toString()).toBe('png bytes');
    expect(camera.calls).toEqual([
      {
        method: 'takePhoto',
        options: {
          targetWidth: 412,
          targetHeight: 859,
          correctOrientation: true,
          encodingType: 1,
          saveToGallery: false,
          cameraDirection: 'REAR',
          editable: 'no',
        },
      },
    ]);
  });

  // A plugin error passes through unchanged, while an answer without webPath fails in the adapter
  // before anything is fetched.
  it.each([
    ['cancelled', refusal('User cancelled photos app'), 'User cancelled photos app'],
    ['no picture', {}, 'No picture was returned'],
  ])('a capture %s fails with the reason', async (_, answer, message) => {
    camera.answer('takePhoto', answer);
    await expect(new CapacitorCamera().takePicture({ width: 1, height: 1 })).rejects.toThrow(
      message,
    );
  });

  // Access already held, in full or limited, must not prompt, so the list of methods ends at
  // checkPermissions. The camera state is granted in each row, so the refused row would fail if
  // the adapter read that field instead of photos.
  it.each([
    ['held', 'granted', undefined, true, ['checkPermissions']],
    ['limited to some photos', 'limited', undefined, true, ['checkPermissions']],
    ['granted when asked', 'prompt', 'granted', true, ['checkPermissions', 'requestPermissions']],
    ['refused when asked', 'prompt', 'denied', false, ['checkPermissions', 'requestPermissions']],
  ])('library access %s', async (_, held, asked, granted, methods) => {
    camera.answer('checkPermissions', { camera: 'granted', photos: held });
    camera.answer('requestPermissions', { camera: 'granted', photos: asked });
    expect(await new CapacitorCamera().authorize()).toBe(granted);
    expect(camera.methods()).toEqual(methods);
    // Only photos may be asked for, so that picking a picture does not prompt for the camera.
    if (asked) expect(camera.calls[1]?.options).toEqual({ permissions: ['photos'] });
  });

  it('picks one photo, and a pick that brings none or fails says so', async () => {
    const library = new CapacitorCamera();
    camera.answer('chooseFromGallery', { results: [{ webPath: picture }] });
    expect(await (await library.pickPicture()).text()).toBe('png bytes');
    expect(camera.calls[0]?.options).toEqual({
      mediaType: 0,
      allowMultipleSelection: false,
      limit: 1,
      correctOrientation: true,
    });
    // An empty list has no first result, so the missing path gives the same error as a capture
    // without a picture.
    camera.answer('chooseFromGallery', { results: [] });
    await expect(library.pickPicture()).rejects.toThrow('No picture was returned');
    camera.answer('chooseFromGallery', refusal('User cancelled photos app'));
    await expect(library.pickPicture()).rejects.toThrow('User cancelled photos app');
  });
});

describe('location on Capacitor Geolocation', () => {
  // Only an outright denial or a failing check counts as disabled; a permission still to be asked
  // counts as enabled.
  it.each([
    ['granted', { location: 'granted' }, true],
    ['still to be asked', { location: 'prompt' }, true],
    ['refused', { location: 'denied' }, false],
    ['services off', refusal('Location services are not enabled'), false],
  ])('is enabled when the permission is %s: %s', async (_, answer, enabled) => {
    geolocation.answer('checkPermissions', answer);
    expect(await new CapacitorGeolocation().isEnabled()).toBe(enabled);
  });

  it.each([
    ['granted', 'granted', undefined],
    ['refused', 'denied', 'Location permission refused'],
  ])('the enable request %s', async (_, location, failure) => {
    geolocation.answer('requestPermissions', { location, coarseLocation: location });
    const request = new CapacitorGeolocation().enableLocationRequest();
    if (failure) await expect(request).rejects.toThrow(failure);
    else await expect(request).resolves.toBeUndefined();
  });

  // A timeout of 0 means a quick request: wait up to 10000 ms and accept a position up to 60000 ms
  // old. Any positive timeout is passed on as it is, with maximumAge 0 to rule out a cached
  // position.
  it.each([
    ['a quick answer', 0, { enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 }],
    ['a fresh fix', 5000, { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }],
  ])('asks for %s and maps the position', async (_, timeout, options) => {
    geolocation.answer('getCurrentPosition', {
      timestamp: 1700000000000,
      coords: { latitude: -1.28, longitude: 36.82, accuracy: 12.5, altitude: null },
    });
    expect(await new CapacitorGeolocation().getCurrentLocation({ timeout })).toEqual({
      latitude: -1.28,
      longitude: 36.82,
      horizontalAccuracy: 12.5,
      altitude: null,
      timestamp: 1700000000000,
    });
    expect(geolocation.calls[0]?.options).toEqual(options);
  });

  // Code 1 means refused. Codes 2 and 3 have messages that match neither pattern and fall through
  // to no-fix. The last row has no code, so its "not enabled" wording alone decides on off.
  it.each([
    ['a refused permission', { code: 1, message: 'User denied Geolocation' }, 'refused'],
    ['no fix', { code: 2, message: 'Position unavailable' }, 'no-fix'],
    ['a time-out', { code: 3, message: 'Timeout expired' }, 'no-fix'],
    ['services off', new Error('Location services are not enabled'), 'off'],
  ])('tells %s apart, with its code and message', async (_, error, reason) => {
    // The browser's position error is a plain object, not an Error.
    geolocation.answer('getCurrentPosition', () => {
      throw error;
    });
    // The rejection is caught as a value, so that its class, reason and message can be checked on
    // one and the same failure.
    const failure: unknown = await new CapacitorGeolocation()
      .getCurrentLocation({ timeout: 0 })
      .catch((failed: unknown) => failed);
    expect(failure).toBeInstanceOf(LocationFailure);
    expect(failure).toMatchObject({ reason });
    const { code, message } = error as { code?: number; message: string };
    // With a code the message reads "code 2: Position unavailable"; without one it is the plugin's
    // message alone.
    expect((failure as Error).message).toBe(code ? `code ${code}: ${message}` : message);
  });

  it('tells a refused permission from an enable request the browser cannot make', async () => {
    geolocation.answer('requestPermissions', refusal('Not implemented on web.'));
    // The request's own message names no permission and would be classed as no-fix. This second
    // look at the permission is what turns the failure into refused.
    geolocation.answer('checkPermissions', { location: 'denied' });
    await expect(new CapacitorGeolocation().enableLocationRequest()).rejects.toMatchObject({
      reason: 'refused',
    });
  });

  it('gives null when no position came, and fails with the plugin’s error', async () => {
    const location = new CapacitorGeolocation();
    // An empty answer is a result, not a failure: it resolves with null, whereas an error from the
    // plugin rejects.
    geolocation.answer('getCurrentPosition', null);
    expect(await location.getCurrentLocation({ timeout: 0 })).toBeNull();
    geolocation.answer('getCurrentPosition', refusal('Timeout expired'));
    await expect(location.getCurrentLocation({ timeout: 0 })).rejects.toThrow('Timeout expired');
  });
});

describe('barcodes on ML Kit', () => {
  const options = { showTorchButton: true, resultDisplayMs: 500 };

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
  ])('a camera permission %s counts as held: %s', async (camera, held) => {
    // Here camera is the permission state from the table and hides the recorder of that name; the
    // answers go to the scanner.
    scanner.answer('checkPermissions', { camera });
    scanner.answer('requestPermissions', { camera });
    const barcodes = new CapacitorBarcodeScanner();
    expect(await barcodes.hasCameraPermission()).toBe(held);
    expect(await barcodes.requestCameraPermission()).toBe(held);
  });

  // The raw value wins when both are there, since the displayed one may be reformatted, here with
  // spaces between the digits.
  it.each([
    [
      'the raw value',
      [{ rawValue: '4006381333931', displayValue: '400638 133393 1' }],
      '4006381333931',
    ],
    ['the displayed value without a raw one', [{ displayValue: 'HELLO' }], 'HELLO'],
  ])('a scan gives %s of the first code', async (_, barcodes, text) => {
    scanner.answer('isSupported', { supported: true });
    scanner.answer('scan', { barcodes });
    const reader = new CapacitorBarcodeScanner();
    expect(await reader.isCameraAvailable()).toBe(true);
    expect(await reader.scan(options)).toBe(text);
  });

  // The adapter takes a scan that resolves without codes as cancelled and turns it into an error;
  // a plugin failure keeps its own message.
  it.each([
    ['cancelled (no code)', { barcodes: [] }, 'Scan cancelled'],
    ['failed', refusal('Camera in use'), 'Camera in use'],
  ])('a scan %s fails with the reason', async (_, answer, message) => {
    scanner.answer('scan', answer);
    await expect(new CapacitorBarcodeScanner().scan(options)).rejects.toThrow(message);
  });

  it('does not open the scanner once cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      new CapacitorBarcodeScanner().scan(options, controller.signal),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // The signal is checked before the plugin is loaded, so not even the module check is recorded.
    expect(scanner.calls).toEqual([]);
  });

  it('on Android, installs a missing scanner module and asks to try again', async () => {
    // The module check runs only when the platform is Android, so without this the scan would go
    // straight to the scanner.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    const reader = new CapacitorBarcodeScanner();
    scanner.answer('isGoogleBarcodeScannerModuleAvailable', { available: false });
    scanner.answer('installGoogleBarcodeScannerModule', undefined);
    await expect(reader.scan(options)).rejects.toThrow('being installed');
    // No scan in the list: the first attempt ends with the error once the install call returns.
    // The user has to start the second attempt, which the same reader then serves.
    expect(scanner.methods()).toEqual([
      'isGoogleBarcodeScannerModuleAvailable',
      'installGoogleBarcodeScannerModule',
    ]);
    scanner.answer('isGoogleBarcodeScannerModuleAvailable', { available: true });
    scanner.answer('scan', { barcodes: [{ rawValue: 'A1' }] });
    expect(await reader.scan(options)).toBe('A1');
  });
});

describe('NFC on @capgo/capacitor-nfc', () => {
  const bytes = (text: string) => Array.from(new TextEncoder().encode(text));
  // A well-known text record: status byte (language length 2), "en", then the text.
  const textRecord = (text: string, id = '') => ({
    tnf: 1,
    type: bytes('T'),
    id: bytes(id),
    payload: [2, ...bytes('en'), ...bytes(text)],
  });

  // Each read that gets past the abort check ends by calling stopScanning, whatever its outcome,
  // so both methods need an answer. This runs after the reset at the top of the file.
  beforeEach(() => {
    nfc.answer('startScanning', undefined);
    nfc.answer('stopScanning', undefined);
  });

  // The two questions use different calls: hasNfc follows the supported flag, and isEnabled is
  // true for the status NFC_OK alone.
  it.each([
    ['supported and on', { supported: true }, { status: 'NFC_OK' }, true, true],
    ['supported and off', { supported: true }, { status: 'NFC_DISABLED' }, true, false],
    ['missing', { supported: false }, { status: 'NO_NFC' }, false, false],
  ])('NFC %s', async (_, supported, status, hasNfc, enabled) => {
    nfc.answer('isSupported', supported).answer('getStatus', status);
    const reader = new CapacitorNfcReader();
    expect(await reader.hasNfc()).toBe(hasNfc);
    expect(await reader.isEnabled()).toBe(enabled);
  });

  // Only the first record counts, so the second one in the first row is ignored. Where the record
  // id is empty, the tag's id bytes are written as hexadecimal pairs: 4 becomes 04 and 162 becomes
  // a2, giving 04:a2.
  it.each([
    ['its own id', [textRecord('House 7', 'r1'), textRecord('x')], { id: 'r1', text: 'House 7' }],
    ['the serial number without one', [textRecord('Gate')], { id: '04:a2', text: 'Gate' }],
    ['nothing for a tag without NDEF', undefined, null],
  ])('a tag gives the first record with %s, and listening stops', async (_, records, tag) => {
    const read = new CapacitorNfcReader().readTag(new AbortController().signal);
    // The reader adds its listeners before it starts scanning, so once this call is seen an
    // emitted event is sure to be heard.
    await vi.waitFor(() => expect(nfc.methods()).toContain('startScanning'));
    expect(nfc.calls[0]?.options).toEqual({ invalidateAfterFirstRead: true });
    nfc.emit('nfcEvent', { tag: { id: [4, 162], ndefMessage: records } });
    expect(await read).toEqual(tag);
    expect(nfc.methods()).toEqual(['startScanning', 'stopScanning']);
    // Both listeners must be gone after a read, or a later tag would still reach the handler of a
    // finished one.
    expect(nfc.listenerCount('nfcEvent') + nfc.listenerCount('nfcSessionEnd')).toBe(0);
  });

  // Only userCancelled becomes an AbortError, so callers can tell a closed sheet from a real
  // failure; any other reason gives a plain Error.
  it.each([
    ['closed by the user', 'userCancelled', 'AbortError'],
    ['timed out', 'timeout', 'Error'],
  ])('an iOS session %s ends the read', async (_, reason, name) => {
    const read = new CapacitorNfcReader().readTag(new AbortController().signal);
    await vi.waitFor(() => expect(nfc.methods()).toContain('startScanning'));
    nfc.emit('nfcSessionEnd', { reason });
    await expect(read).rejects.toMatchObject({ name });
    expect(nfc.methods()).toContain('stopScanning');
  });

  it('cancelling stops listening; a scan that cannot start fails with the reason', async () => {
    const controller = new AbortController();
    const read = new CapacitorNfcReader().readTag(controller.signal);
    await vi.waitFor(() => expect(nfc.methods()).toContain('startScanning'));
    controller.abort();
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
    // Aborting rejects the read, and the clean-up that follows stops the scan exactly once.
    expect(nfc.methods()).toEqual(['startScanning', 'stopScanning']);

    nfc.reset();
    nfc.answer('startScanning', refusal('NFC is disabled')).answer('stopScanning', undefined);
    await expect(new CapacitorNfcReader().readTag(new AbortController().signal)).rejects.toThrow(
      'NFC is disabled',
    );
    // The listeners were added before the start failed, so the clean-up has to remove them on this
    // path as well.
    expect(nfc.listenerCount('nfcEvent')).toBe(0);
  });
});
