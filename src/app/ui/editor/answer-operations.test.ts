// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Answer } from '../../forms/answer';
import { question, record } from '../../forms/testing/records';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { CAMERA, PHOTO_LIBRARY } from '../../platform/camera';
import { NFC_READER } from '../../platform/nfc-reader';
import { FakeBarcodeScanner } from '../../platform/testing/fake-barcode-scanner';
import { FakeCamera } from '../../platform/testing/fake-camera';
import { FakeNfcReader } from '../../platform/testing/fake-nfc-reader';
import { testSettings } from '../../testing/app-settings';
import { initTestBed } from '../../testing/test-bed';
import { AnswerOperations } from './answer-operations';
import type { AnswerChange } from './controls/answer-change';
import { EditorCopyForward } from './editor-copy-forward';
import { EditorDialogs } from './editor-dialogs';
import { EditorSession } from './editor-session';
import { editorTestProviders } from './testing/editor-test-providers';

// Runs before the hooks below are registered, as TestBed needs its environment before a test
// configures a module.
initTestBed();

/**
 * Assigned again before each test, so no answer or lock carries over from one case to the next.
 */
let session: EditorSession;
let operations: AnswerOperations;
let copy: Answer;

beforeEach(() => {
  const settings = testSettings();
  // One fake stands behind both the camera and the photo library tokens.
  const camera = new FakeCamera();
  TestBed.configureTestingModule({
    providers: [
      ...editorTestProviders(settings),
      { provide: NFC_READER, useValue: new FakeNfcReader() },
      { provide: BARCODE_SCANNER, useValue: new FakeBarcodeScanner() },
      { provide: CAMERA, useValue: camera },
      { provide: PHOTO_LIBRARY, useValue: camera },
      // No dialog opens in these tests.
      { provide: AlertController, useValue: {} },
      { provide: EditorDialogs, useValue: {} },
      EditorSession,
      EditorCopyForward,
      AnswerOperations,
    ],
  });
  // Both come from the same injector, so the operations change the very session that the
  // assertions read.
  session = TestBed.inject(EditorSession);
  operations = TestBed.inject(AnswerOperations);
  // One question of each type that the table touches, named by a single letter that the cases look
  // up.
  copy = record([
    { name: 'n', type: 'numeric' },
    { name: 'd', type: 'decimal' },
    { name: 't', type: 'plain' },
    { name: 'r', type: 'radio', options: options('a', 'b') },
    { name: 'c', type: 'checkbox', options: options('a', 'b') },
    { name: 's', type: 'dropdown', options: options('a', 'b', 'c') },
    { name: 'k', type: 'ranking', options: options('a', 'b', 'c') },
  ]);
  // The session must hold the record before a change is applied: choices look for their cascade in
  // dataItem, and the rules are scheduled for it.
  session.dataItem.set(copy);
});

// Discards the module with its session, so the next configureTestingModule starts from an empty
// one.
afterEach(() => TestBed.resetTestingModule());

/**
 * Builds a new object for each code on every call, so marking 'a' in one question cannot mark it
 * in another.
 */
function options(...codes: string[]) {
  return codes.map((code) => ({ code, label: code.toUpperCase() }));
}

/**
 * Reads the marks in display order as booleans, from choices where the question has them and from
 * options otherwise; a mark that was never set counts as false.
 */
const checked = (name: string) =>
  (question(copy, name).choices ?? question(copy, name).options ?? []).map((o) => !!o.checked);
const item = (name: string) => question(copy, name);

describe('AnswerOperations.apply', () => {
  // Changes and reads are functions because this table is built while the tests are collected,
  // before beforeEach has assigned the copy. Each function looks up its question only when the
  // test runs.
  it.each<[string, (() => AnswerChange)[], () => unknown, unknown, boolean]>([
    // case, the changes in order, what is read after, what it shows, redrawn
    [
      'a keystroke',
      [() => ({ kind: 'text', item: item('t'), value: 'ab' })],
      () => item('t').value,
      'ab',
      false,
    ],
    [
      'a whole number left, floored',
      [
        () => ({ kind: 'text', item: item('n'), value: '12.7' }),
        () => ({ kind: 'left', item: item('n') }),
      ],
      () => item('n').value,
      12,
      true,
    ],
    [
      'a decimal left, floored to two places',
      [
        () => ({ kind: 'text', item: item('d'), value: '1.239' }),
        () => ({ kind: 'left', item: item('d') }),
      ],
      () => item('d').value,
      1.23,
      true,
    ],
    [
      'a single choice marked, then another',
      [
        () => ({ kind: 'marked', item: item('r'), option: item('r').choices![0]!, checked: true }),
        () => ({ kind: 'marked', item: item('r'), option: item('r').choices![1]!, checked: true }),
      ],
      () => checked('r'),
      [false, true],
      true,
    ],
    [
      'a single choice cleared',
      [
        () => ({ kind: 'marked', item: item('r'), option: item('r').choices![0]!, checked: true }),
        () => ({ kind: 'marked', item: item('r'), option: item('r').choices![0]!, checked: false }),
      ],
      () => checked('r'),
      [false, false],
      true,
    ],
    [
      'a check box',
      [() => ({ kind: 'checked', item: item('c'), option: item('c').options![1]!, checked: true })],
      () => checked('c'),
      [false, true],
      false,
    ],
    [
      'a drop-down choice, then another',
      [
        () => ({ kind: 'selected', item: item('s'), index: 2 }),
        () => ({ kind: 'selected', item: item('s'), index: 0 }),
      ],
      () => checked('s'),
      [true, false, false],
      true,
    ],
    [
      'a ranked option moved',
      [
        () => ({ kind: 'dragging', item: item('k') }),
        () => ({ kind: 'moved', item: item('k'), from: 0, to: 2 }),
      ],
      () => item('k').options!.map((o) => o.code),
      ['b', 'c', 'a'],
      true,
    ],
  ])('%s lands in the question of the working copy', async (_, changes, read, shows, redrawn) => {
    // Taken before the first change, so the comparison below covers the whole sequence and not
    // just its last step.
    const before = session.revision();
    // Each change is built and awaited before the next, as later ones depend on earlier results:
    // 'left' rounds the '12.7' that 'text' has just stored, which gives 12.
    for (const change of changes) await operations.apply(change());
    // Compares by content, since some cases read a single value and others an array.
    expect(read()).toEqual(shows);
    // A redraw shows as a higher revision. Keystrokes and check boxes expect none: the first only
    // stores its value, and the second schedules the rules without calling refresh.
    expect(session.revision() > before).toBe(redrawn);
    // A ranking's drag holds the scrolling only until the option is dropped.
    expect(session.scrollLocked()).toBe(false);
  });
});
