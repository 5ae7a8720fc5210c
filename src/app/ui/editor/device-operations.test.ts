// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformImage } from '../../common/image-writer';
import type { Answer } from '../../forms/answer';
import type { QuestionItem } from '../../forms/form-definition';
import { question, record } from '../../forms/testing/records';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { CAMERA, PHOTO_LIBRARY } from '../../platform/camera';
import { Dialogs } from '../../platform/dialogs';
import { NFC_READER, NfcDisabledError } from '../../platform/nfc-reader';
import { FakeBarcodeScanner } from '../../platform/testing/fake-barcode-scanner';
import { FakeCamera } from '../../platform/testing/fake-camera';
import { FakeDialogs } from '../../platform/testing/fake-dialogs';
import { FakeNfcReader } from '../../platform/testing/fake-nfc-reader';
import { initTestBed } from '../../testing/test-bed';
import { DeviceAnswerHost, DeviceOperations } from './device-operations';
import { EditorDialogs } from './editor-dialogs';
import { FakeAlerts, settle } from './testing/fake-alerts';
import { testEditorHost } from './testing/test-editor-host';

initTestBed();
let nfc: FakeNfcReader;
let scanner: FakeBarcodeScanner;
let camera: FakeCamera;
let dialogs: FakeDialogs;
let alerts: FakeAlerts;
/**
 * Index the replaced action sheet resolves with: 0 takes the camera, 1 the library, null is a
 * cancel.
 */
let sheetChoice: number | null;
let operations: DeviceOperations;
/**
 * The record an operation is started on.
 */
let copy: Answer;
/**
 * The record the host reports as current. It is the same object as `copy` until a test puts a
 * newer one on screen.
 */
let shown: Answer;
/**
 * Besides the host's own members, it keeps the pictures handed over for saving and counts the
 * refreshes.
 */
let host: DeviceAnswerHost & { saved: [QuestionItem, PlatformImage][]; refreshes: number };
let editor: ReturnType<typeof testEditorHost>;

// The fakes count and collect, so they are built anew for each test. They must exist before the
// providers are listed, because `useValue` takes the instance as it is at that moment.
beforeEach(() => {
  nfc = new FakeNfcReader();
  scanner = new FakeBarcodeScanner();
  camera = new FakeCamera();
  dialogs = new FakeDialogs();
  alerts = new FakeAlerts();
  sheetChoice = null;
  // One `FakeCamera` serves both the camera and the photo library; its `waiting` field tells which
  // of them was asked.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: Dialogs, useValue: dialogs },
      { provide: NFC_READER, useValue: nfc },
      { provide: BARCODE_SCANNER, useValue: scanner },
      { provide: CAMERA, useValue: camera },
      { provide: PHOTO_LIBRARY, useValue: camera },
      { provide: AlertController, useValue: alerts },
      { provide: EditorDialogs, useValue: { actionSheet: async () => sheetChoice } },
    ],
  });
  operations = TestBed.inject(DeviceOperations);
  copy = record([
    { name: 'tag', type: 'nfc' },
    { name: 'meter', type: 'barcode' },
    { name: 'photo', type: 'image' },
  ]);
  shown = copy;
  // Replaced by an empty function: the tests count how often the rules were requested without
  // running them.
  vi.spyOn(copy, 'verifyRulesDebounce').mockImplementation(() => undefined);
  editor = testEditorHost(copy);
  // The spread comes first, so that the members below it replace those of the shared test host.
  host = {
    ...editor.host,
    saved: [],
    refreshes: 0,
    // Reads the variable at call time, so a test that reassigns `shown` is seen by an operation
    // already under way.
    dataItem: () => shown,
    refresh: () => host.refreshes++,
    // Passes straight on to the record it is given, so the spy shows which record had its rules
    // scheduled.
    scheduleRules: (scheduled) => scheduled.verifyRulesDebounce(),
    // Stores the question named by the ticket along with the image, for the picture tests to
    // compare.
    saveImage: async (ticket, image) => void host.saved.push([ticket.item, image]),
  };
});

// Restoring the mocks gives the console its own methods back, which several tests silence.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * No translations are loaded here, so the translate service returns the keys and the alerts can be
 * compared by key.
 */
const alertTexts = () => dialogs.alerts.map((alert) => alert.message);

describe('NFC', () => {
  // The second column is laid over the fake reader's defaults, the third is the key of the
  // expected alert.
  it.each([
    ['no NFC', { present: false }, 'question.nfc.not.found'],
    ['NFC switched off', { enabled: false }, 'question.nfc.disabled'],
  ])('%s is an alert and no read', async (_, state, key) => {
    Object.assign(nfc, state);
    void operations.onNfcButtonTap(host, question(copy, 'tag'));
    await settle();
    expect(alertTexts()).toEqual([key]);
    expect(nfc.reads).toBe(0);
  });

  // The promise is kept and awaited only after `touch`: awaiting it straight away would hang,
  // since the touch is what ends the read.
  it('a tag read under the progress dialog becomes the answer and closes the dialog', async () => {
    const tapped = operations.onNfcButtonTap(host, question(copy, 'tag'));
    await settle();
    // Checked before the touch, because the dialog must be open while the reader listens and gone
    // afterwards.
    expect(alerts.open.map((alert) => alert.message)).toEqual(['question.nfc.scan']);
    nfc.touch({ id: 'r1', text: 'House 7' });
    await tapped;
    expect(question(copy, 'tag').value).toEqual({ id: 'r1', text: 'House 7' });
    expect(alerts.open).toEqual([]);
    expect(copy.verifyRulesDebounce).toHaveBeenCalledTimes(1);
    expect(host.refreshes).toBe(1);
  });

  // An old value is set first, so that an answer overwritten with null or an empty text would
  // show.
  it('a tag without an NDEF message closes the dialog and changes nothing', async () => {
    question(copy, 'tag').value = { id: 'old', text: 'Old' };
    const tapped = operations.onNfcButtonTap(host, question(copy, 'tag'));
    await settle();
    nfc.touch(null);
    await tapped;
    expect(question(copy, 'tag').value).toEqual({ id: 'old', text: 'Old' });
    expect(alerts.open).toEqual([]);
    expect(copy.verifyRulesDebounce).not.toHaveBeenCalled();
  });

  // Cancelling must reach the reader as well as the dialog, or it would go on listening for a tag
  // nobody waits for. The user's own cancel is no error, so the log stays empty.
  it('cancelling the dialog stops listening and logs nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tapped = operations.onNfcButtonTap(host, question(copy, 'tag'));
    await settle();
    alerts.open[0]!.cancel();
    await tapped;
    expect(nfc.cancels).toBe(1);
    expect(nfc.listening).toBe(false);
    expect(question(copy, 'tag').value).toBe('');
    expect(errors).not.toHaveBeenCalled();
  });

  // Columns are the failure, the alerts expected and the number of logged errors. Only the
  // unexplained failure is logged: disabled NFC has its alert, and an `AbortError` counts as a
  // cancel.
  it.each([
    ['NFC found off once listening', new NfcDisabledError(), ['question.nfc.disabled'], 0],
    ['the system sheet cancelled', new DOMException('Cancelled', 'AbortError'), [], 0],
    ['a failed read', new Error('Tag lost'), [], 1],
  ])('%s closes the dialog', async (_, failure, alerted, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void operations.onNfcButtonTap(host, question(copy, 'tag'));
    await settle();
    nfc.failWith(failure as Error);
    await settle();
    expect(alerts.open).toEqual([]);
    expect(alertTexts()).toEqual(alerted);
    expect(errors).toHaveBeenCalledTimes(logged);
  });

  // With `hasSystemDialog` set, a second dialog from the screen would be a duplicate; the answer
  // is stored as usual.
  it('a reader with its own dialog gets none from the screen', async () => {
    nfc.hasSystemDialog = true;
    const tapped = operations.onNfcButtonTap(host, question(copy, 'tag'));
    await settle();
    expect(alerts.open).toEqual([]);
    nfc.touch({ id: 'r', text: 'T' });
    await tapped;
    expect(question(copy, 'tag').value).toEqual({ id: 'r', text: 'T' });
  });

  // The record is replaced by a fresh object while the read is pending. The result has to be
  // stored by looking the question up in the new record, since `item` belongs to the old one and
  // must stay empty.
  it('a result after the same record came again goes to the record on screen', async () => {
    const item = question(copy, 'tag');
    const tapped = operations.onNfcButtonTap(host, item);
    await settle();
    shown = record([{ name: 'tag', type: 'nfc' }]);
    editor.deliver(shown);
    // The set-up silenced the rules of `copy` only, so the new record needs its own spy.
    const newer = vi.spyOn(shown, 'verifyRulesDebounce').mockImplementation(() => undefined);
    nfc.touch({ id: 'r', text: 'T' });
    await tapped;
    expect(question(shown, 'tag').value).toEqual({ id: 'r', text: 'T' });
    expect(newer).toHaveBeenCalledTimes(1);
    expect(copy.verifyRulesDebounce).not.toHaveBeenCalled();
    expect(item.value).toBe('');
  });

  // No record is left to take the result, so neither the old question nor its rules are touched,
  // and the loss is counted once.
  it('a result after the record was left is dropped, and the worker told', async () => {
    const item = question(copy, 'tag');
    const tapped = operations.onNfcButtonTap(host, item);
    await settle();
    editor.leave();
    nfc.touch({ id: 'r', text: 'T' });
    await tapped;
    expect(item.value).toBe('');
    expect(editor.events.dropped).toBe(1);
    expect(copy.verifyRulesDebounce).not.toHaveBeenCalled();
  });
});

describe('camera permission', () => {
  // Columns are the scanner's state, whether the callback runs, the alerts and the number of
  // permission requests. A permission already held is not requested again, and a request that
  // throws ends like a refusal.
  it.each<[string, Partial<FakeBarcodeScanner>, boolean, string[], number]>([
    ['no camera', { cameraAvailable: false }, false, ['question.camera.not.found'], 0],
    ['a permission held', { permission: true }, true, [], 0],
    ['a permission granted on request', { grantOnRequest: true }, true, [], 1],
    ['a permission refused', { grantOnRequest: false }, false, ['question.camera.disabled'], 1],
    [
      'a failed request',
      { grantOnRequest: new Error('x') },
      false,
      ['question.camera.disabled'],
      1,
    ],
  ])('%s', async (_, state, ran, alerted, requests) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.assign(scanner, state);
    const then = vi.fn();
    void operations.requestPermissions(then);
    await settle();
    expect(then).toHaveBeenCalledTimes(ran ? 1 : 0);
    expect(alertTexts()).toEqual(alerted);
    expect(scanner.permissionRequests).toBe(requests);
  });
});

describe('barcode', () => {
  // Held in advance, so that the scan starts without a permission request.
  beforeEach(() => (scanner.permission = true));

  it('a scan with the torch button and a 500 ms result becomes the answer', async () => {
    const tapped = operations.onScanBarcodeButtonTap(host, question(copy, 'meter'));
    await settle();
    // `toMatchObject` compares these two options only, so others may be passed along with them.
    expect(scanner.scans).toMatchObject([{ showTorchButton: true, resultDisplayMs: 500 }]);
    scanner.result('METER-42');
    await tapped;
    expect(question(copy, 'meter').value).toBe('METER-42');
    expect(copy.verifyRulesDebounce).toHaveBeenCalledTimes(1);
  });

  it('a cancelled scan goes to the error log and changes nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A typed code is in place before the scan, to show that cancelling leaves it alone.
    question(copy, 'meter').value = 'typed';
    const tapped = operations.onScanBarcodeButtonTap(host, question(copy, 'meter'));
    await settle();
    scanner.fail('Scan cancelled');
    await tapped;
    expect(question(copy, 'meter').value).toBe('typed');
    // `String` covers a logged text as well as an Error. With nothing logged it gives "undefined",
    // which does not match, so a missing entry fails too.
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/^BarcodeScanner: Scan cancelled\n/);
  });
});

describe('pictures', () => {
  // A few bytes are enough, as the test only checks that the same ones reach the host.
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

  beforeEach(() => (scanner.permission = true));

  // The second column is the choice on the sheet, the third the source the camera fake should then
  // be waiting on.
  it.each([
    ['the camera', 0, 'camera'],
    ['the library', 1, 'library'],
  ])('a picture from %s goes to the picture store under the loader', async (_, choice, source) => {
    sheetChoice = choice;
    const item = question(copy, 'photo');
    const tapped = operations.onImageButtonTap(host, item);
    await settle();
    expect(camera.waiting).toBe(source);
    camera.deliver(png);
    await settle();
    // `loadings` also holds loaders already closed, whereas `loadingOnScreen` below has only the
    // open ones. Together they show that the loader appeared and went away.
    expect(dialogs.loadings.map((loading) => loading.text)).toEqual(['common.loading']);
    await tapped;
    expect(host.saved).toHaveLength(1);
    // `toBe` asks for the very same question object, not an equal one.
    expect(host.saved[0]![0]).toBe(item);
    // Spread into a plain array, so that the comparison is by bytes and not by the type of the
    // image.
    expect([...(host.saved[0]![1] as Uint8Array)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await settle();
    expect(dialogs.loadingOnScreen).toEqual([]);
  });

  it('the camera is asked for the size of the screen', async () => {
    sheetChoice = 0;
    void operations.onImageButtonTap(host, question(copy, 'photo'));
    await settle();
    // Compared with the test environment's own screen instead of fixed numbers.
    expect(camera.sizes).toEqual([{ width: screen.width, height: screen.height }]);
  });

  // The refusal has to come before the pick, so the library is never left waiting.
  it('the library refused is an alert', async () => {
    sheetChoice = 1;
    camera.authorized = false;
    void operations.onImageButtonTap(host, question(copy, 'photo'));
    await settle();
    expect(alertTexts()).toEqual(['question.photo.disabled']);
    expect(camera.waiting).toBeNull();
  });

  // The endings are functions because the table is built before `beforeEach` assigns `camera`. The
  // last column counts loaders: the first two cases end before a picture arrives and show none,
  // while the empty blob does arrive, so its loader opens and must close again.
  it.each([
    ['a failed capture', 0, () => camera.fail('Camera failed'), 0],
    ['a cancelled pick', 1, () => camera.fail('cancelled'), 0],
    ['a picture that does not load', 1, () => camera.deliver(new Blob([])), 1],
  ])('%s is a console line only', async (_, choice, end, loaders) => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sheetChoice = choice;
    const tapped = operations.onImageButtonTap(host, question(copy, 'photo'));
    await settle();
    end();
    await tapped;
    await settle();
    expect(host.saved).toEqual([]);
    expect(lines).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    expect(dialogs.loadings).toHaveLength(loaders);
    expect(dialogs.loadingOnScreen).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('cancel on the sheet does nothing', async () => {
    // `sheetChoice` is still null from the set-up, so nothing is left pending and the call can be
    // awaited directly.
    await operations.onImageButtonTap(host, question(copy, 'photo'));
    expect(camera.waiting).toBeNull();
    expect(scanner.permissionRequests).toBe(0);
  });
});
