// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { DeviceTestHooks } from './device-test-hooks';
import { NfcDisabledError, ndefPayloadText } from './nfc-reader';
import { chooseFrameDecoder, type FrameDecoder } from './web-barcode-scanner';
import { WebNfcReader, type WebNfcScope } from './web-nfc-reader';
import { WebPictureInput } from './web-picture-input';

/** An `NDEFReader` stand-in whose last instance the test drives. */
function webNfc(scanFailure?: Error) {
  // Every reader the code under test constructs lands here, because `WebNfcReader` makes its own
  // and never hands it out.
  const made: FakeReader[] = [];
  class FakeReader extends EventTarget {
    onreading: (event: unknown) => void = () => undefined;
    onreadingerror: (event: unknown) => void = () => undefined;
    signal: AbortSignal | undefined;
    constructor() {
      super();
      made.push(this);
    }
    /**
     * Keeps the signal so a test can see whether the scan was stopped. As the method is async, the
     * throw becomes a rejected promise, which is what `readTag` catches.
     */
    async scan(options?: { signal?: AbortSignal }) {
      this.signal = options?.signal;
      if (scanFailure) throw scanFailure;
    }
  }
  const scope = { NDEFReader: FakeReader } as unknown as WebNfcScope;
  // A function rather than a value, since no reader exists until `readTag` has been called.
  return { scope, reader: () => made[made.length - 1]! };
}

/**
 * Without `id` the field is undefined, which sends `firstRecord` to the tag's serial number.
 */
const textRecord = (text: string, id?: string) => ({
  recordType: 'text',
  id,
  encoding: 'utf-8',
  data: new DataView(new TextEncoder().encode(text).buffer),
});

describe('Web NFC', () => {
  it('is there only where the browser offers NDEFReader', async () => {
    expect(await new WebNfcReader({}).hasNfc()).toBe(false);
    expect(await new WebNfcReader(webNfc().scope).hasNfc()).toBe(true);
  });

  it.each([
    [
      'the first record with its own id',
      [textRecord('House 7', 'r1'), textRecord('x')],
      { id: 'r1', text: 'House 7' },
    ],
    [
      'the serial number for a record without id',
      [textRecord('Gate')],
      { id: '04:a2', text: 'Gate' },
    ],
    ['nothing for an empty message', [], null],
  ])('a read gives %s, and listening stops', async (_, records, expected) => {
    const nfc = webNfc();
    const read = new WebNfcReader(nfc.scope).readTag(new AbortController().signal);
    await Promise.resolve();
    // `readTag` constructs its reader and sets the handlers synchronously, so they are in place by
    // now. Calling the handler directly lets a plain object with just the two fields `firstRecord`
    // uses serve as the event.
    nfc.reader().onreading({ serialNumber: '04:a2', message: { records } });
    expect(await read).toEqual(expected);
    // The read settles first and the scan is aborted after it. That abort also calls reject, which
    // has no effect on a promise already resolved, so the expected value above still arrives.
    expect(nfc.reader().signal?.aborted).toBe(true);
  });

  it('a tag without an NDEF message gives nothing', async () => {
    const nfc = webNfc();
    const read = new WebNfcReader(nfc.scope).readTag(new AbortController().signal);
    await Promise.resolve();
    nfc.reader().onreadingerror(new Event('readingerror'));
    expect(await read).toBeNull();
  });

  it('cancelling stops the scan and rejects the read', async () => {
    const nfc = webNfc();
    const cancel = new AbortController();
    const read = new WebNfcReader(nfc.scope).readTag(cancel.signal);
    await Promise.resolve();
    // The abort passes from the caller's signal to the inner controller, whose own listener
    // rejects the read; the reader holds the inner signal, hence the check on it below.
    cancel.abort();
    await expect(read).rejects.toThrow();
    expect(nfc.reader().signal?.aborted).toBe(true);
  });

  // Only the error's name decides: `NotReadableError` is turned into `NfcDisabledError`, while
  // `NotAllowedError` comes through as the same `DOMException`.
  it.each([
    ['NFC switched off', new DOMException('NFC is off', 'NotReadableError'), NfcDisabledError],
    ['a refused permission', new DOMException('Refused', 'NotAllowedError'), DOMException],
  ])('a scan refused for %s is the read failure', async (_, failure, kind) => {
    const nfc = webNfc(failure);
    const read = new WebNfcReader(nfc.scope).readTag(new AbortController().signal);
    await expect(read).rejects.toBeInstanceOf(kind);
  });
});

describe('NDEF payload text', () => {
  // In the first row 0x02 is the length of the language code, so that byte and the next two are
  // skipped. What remains, 0x48 0x69, is the whole payload of the second row, and both give "Hi".
  it.each([
    ['a text record without its language code', 1, [0x54], [0x02, 0x65, 0x6e, 0x48, 0x69], 'Hi'],
    ['any other record as UTF-8', 4, [0x78], [0x48, 0x69], 'Hi'],
  ])('%s', (_, tnf, type, payload, text) => {
    expect(ndefPayloadText(tnf, type, payload)).toBe(text);
  });
});

describe('barcode decoder choice', () => {
  const zxing: FrameDecoder = async () => 'zxing';

  // The second row still builds a detector class, because an empty array is truthy; its empty
  // format list is what leads to ZXing.
  it.each([
    ['ZXing without BarcodeDetector', {}, 'zxing'],
    ['ZXing when BarcodeDetector offers no format', { formats: [] }, 'zxing'],
    ['BarcodeDetector when it offers formats', { formats: ['qr_code'] }, 'native'],
  ])('%s', async (_, offer: { formats?: string[] }, kind) => {
    const loadZxing = vi.fn(async () => zxing);
    const scope = offer.formats
      ? {
          BarcodeDetector: Object.assign(
            class {
              /**
               * The decoded text equals the `kind` of its decoder, as it does for the `zxing`
               * stub, so one expected word checks both the choice and the decoder behind it.
               */
              async detect() {
                return [{ rawValue: 'native' }];
              }
            },
            { getSupportedFormats: async () => offer.formats! },
          ),
        }
      : {};
    const chosen = await chooseFrameDecoder(scope as never, loadZxing);
    expect(chosen.kind).toBe(kind);
    expect(await chosen.decode(document.createElement('video'))).toBe(kind);
    // ZXing is downloaded only when it is the one used.
    expect(loadZxing).toHaveBeenCalledTimes(kind === 'zxing' ? 1 : 0);
  });
});

describe('picture file input', () => {
  function chooser() {
    const clicked: HTMLInputElement[] = [];
    // Replaces the click so that no chooser opens and the otherwise unreachable input is captured.
    // It has to be a `function`, not an arrow, for `this` to be the clicked element.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      clicked.push(this);
    });
    return clicked;
  }

  // A size of 0 by 0 makes `fitWithin` return the picture untouched, so the camera row can expect
  // the very same file object as the library row.
  it.each([
    ['the camera', true, (input: WebPictureInput) => input.takePicture({ width: 0, height: 0 })],
    ['the library', false, (input: WebPictureInput) => input.pickPicture()],
  ])('%s resolves with the chosen file and removes its input', async (_, capture, choose) => {
    // The spy must be in place before `choose`: both methods create and click the input
    // synchronously, so `clicked` is already filled on the next line.
    const clicked = chooser();
    const picture = choose(new WebPictureInput(document));
    const [input] = clicked;
    expect(input!.accept).toBe('image/*');
    expect(input!.getAttribute('capture')).toBe(capture ? 'environment' : null);
    const file = new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' });
    // `files` is normally filled by the browser, so the instance gets its own property. It must be
    // there before the `change` event, whose handler reads the first file.
    Object.defineProperty(input, 'files', { value: [file] });
    input!.dispatchEvent(new Event('change'));
    expect(await picture).toBe(file);
    // The input is removed in a `finally` that belongs to the awaited promise, so it is gone once
    // the await returns.
    expect(input!.isConnected).toBe(false);
  });

  it('a cancelled chooser rejects', async () => {
    const clicked = chooser();
    const picture = new WebPictureInput(document).pickPicture();
    clicked[0]!.dispatchEvent(new Event('cancel'));
    await expect(picture).rejects.toThrow('cancelled');
  });
});

describe('device test hooks', () => {
  it('a facility is the real one until its fake is switched in', async () => {
    const hooks = new DeviceTestHooks();
    const real = { hasSystemDialog: false, hasNfc: async () => true };
    // The same `nfc` object is asked throughout, which shows that a switch reaches code that
    // obtained the facility earlier.
    const nfc = hooks.switchable('nfc', () => real as never) as { hasNfc(): Promise<boolean> };
    expect(await nfc.hasNfc()).toBe(true);
    // The fake must answer differently from the real one, true against false, or the test could
    // not tell which replied.
    hooks.fakes.nfc.present = false;
    hooks.useFake('nfc');
    expect(await nfc.hasNfc()).toBe(false);
    hooks.useReal('nfc');
    expect(await nfc.hasNfc()).toBe(true);
    // The cast gets an unknown name past the type checker to reach the runtime check.
    expect(() => hooks.useFake('gps' as never)).toThrow('No fake for the device "gps"');
  });
});
