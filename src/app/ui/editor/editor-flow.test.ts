// @vitest-environment jsdom
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideEffects } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecoveryCopies } from '../../common/recovery-copies';
import { Session } from '../../common/session';
import type { Answer } from '../../forms/answer';
import type { BaseAnswer } from '../../forms/base-answer';
import { record } from '../../forms/testing/records';
import { Dialogs } from '../../platform/dialogs';
import { DOCUMENTS_FOLDER } from '../../platform/file-folder';
import { IMAGE_ENCODER, PngPassThroughEncoder } from '../../platform/image-encoder';
import { GEOLOCATION } from '../../platform/location';
import { FakeDialogs } from '../../platform/testing/fake-dialogs';
import { FakeGeolocation } from '../../platform/testing/fake-geolocation';
import { MemoryFileFolder } from '../../platform/testing/memory-file-folder';
import { saveOutcome, updateQuestion } from '../../state/actions';
import { provideAppStore, selectSaveState } from '../../state/app-state';
import { RecoveryCopyEffects } from '../../state/recovery-copy.effects';
import { AppDatabase } from '../../storage/database';
import { createNodeSqliteDriver } from '../../storage/drivers/node-sqlite-driver';
import { StoredRecoveryCopies } from '../../storage/recovery-copies';
import { tempFolder } from '../../storage/testing/sqlite-files';
import { provideTestSettings, signIn, testSettings } from '../../testing/app-settings';
import { initTestBed } from '../../testing/test-bed';
import { EditorDialogs } from './editor-dialogs';
import type { EditorLayout } from './editor-layout';
import { EditorLeaving } from './editor-leaving';
import { EditorRecovery } from './editor-recovery';
import { EDITOR_SESSION_PROVIDERS } from './editor-providers';
import { EditorSession } from './editor-session';
import { InvalidNavigation } from './invalid-navigation';
import { RecordDelivery } from './record-delivery';
import { RecordSaving } from './record-saving';

initTestBed();

/** What the layout was asked to do, in order. */
class RecordingLayout implements EditorLayout {
  /**
   * One text for each call, such as 'layout 2' for a copy with two questions, so that a single
   * comparison covers the calls, their arguments and their order.
   */
  readonly asked: string[] = [];
  layoutQuestions(copy: BaseAnswer): void {
    this.asked.push(`layout ${copy.getQuestionItems().length}`);
  }
  showInvalidItem(copy: BaseAnswer, forward: boolean): void {
    this.asked.push(`invalid ${copy.invalidItem} ${forward ? 'forward' : 'backward'}`);
  }
  revealQuestion(index: number): void {
    this.asked.push(`reveal ${index}`);
  }
  currentPosition(): number | null {
    return null;
  }
}

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
let copies: StoredRecoveryCopies;
let dialogs: FakeDialogs;
let layout: RecordingLayout;
/**
 * How many times the editor went back, counted by the fake NavController.
 */
let left: number;
/** What the unsaved-changes sheet is answered with: save, discard, or null for cancel. */
let sheet: number | null;
/**
 * How many times the unsaved-changes sheet was opened.
 */
let sheets: number;

beforeEach(() => {
  folder = tempFolder();
  // A real SQLite file in a folder of its own for each test, so a recovery copy left by one test
  // is not found by the next.
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  const settings = testSettings();
  signIn(settings, 'u1');
  copies = new StoredRecoveryCopies(database, settings.session as Session);
  dialogs = new FakeDialogs();
  layout = new RecordingLayout();
  left = 0;
  sheet = null;
  sheets = 0;
  // The store, the recovery-copy effects and the editor's session providers are real; dialogs,
  // files, images, location and navigation are fakes. Saves are not carried out here: the tests
  // dispatch their outcome through answerSave.
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideRouter([]),
      provideAppStore(settings.preferences, 'en'),
      provideEffects(RecoveryCopyEffects),
      provideTranslateService(),
      { provide: Dialogs, useValue: dialogs },
      { provide: DOCUMENTS_FOLDER, useValue: new MemoryFileFolder() },
      { provide: IMAGE_ENCODER, useValue: new PngPassThroughEncoder() },
      { provide: RecoveryCopies, useValue: copies },
      { provide: GEOLOCATION, useValue: new FakeGeolocation() },
      {
        provide: NavController,
        useValue: {
          // Counts instead of navigating, and reports success as a real pop would.
          pop: async () => {
            left++;
            return true;
          },
        },
      },
      {
        provide: EditorDialogs,
        useValue: {
          // Answers at once with the position set by the test: 0 saves, 1 discards, null cancels.
          actionSheet: async () => {
            sheets++;
            return sheet;
          },
        },
      },
      ...EDITOR_SESSION_PROVIDERS,
    ],
  });
});

afterEach(async () => {
  // The order matters: the editor's services go first, so they are gone before their database
  // closes, and the folder goes last, as some systems refuse to delete a file that is still open.
  TestBed.resetTestingModule();
  await (await database.openDatabase()).close();
  folder.remove();
});

/**
 * Waits one turn of the event loop, which lets the promise callbacks already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
async function until(done: () => boolean): Promise<void> {
  // Gives up after 200 turns, so a condition that does not come true fails the test here instead
  // of hanging it. The condition is called again on each turn and may itself start work, as the
  // recovery test does.
  for (let i = 0; i < 200 && !done(); i++) await settle();
  expect(done()).toBe(true);
}

/** Opens the editor and delivers a stored record with a required question answered or not. */
async function open(value: string): Promise<Answer> {
  // The layout is registered before the record is dispatched, so it is there to be asked when the
  // delivery arrives.
  TestBed.inject(RecordDelivery).open(layout, document.createElement('div'));
  const stored = record([
    { name: 'name', type: 'plain', required: true, value },
    { name: 'age', type: 'plain', required: true, value },
  ]);
  // The same id that answerSave puts into its outcome.
  stored.answerid = 'dev-1';
  stored.validated = 1;
  stored.endrecordtime = '1700000000000';
  TestBed.inject(Store).dispatch(updateQuestion({ form: null, answer: stored }));
  // The copy reaches the session some turns after the dispatch. Tests have to type into the
  // session's item returned here, since that is the one the editor compares and saves.
  await until(() => TestBed.inject(EditorSession).dataItem() !== undefined);
  return TestBed.inject(EditorSession).dataItem() as Answer;
}

function typeInto(copy: BaseAnswer, name: string, value: string): void {
  // Sets the value directly, without a control's change event. Whatever normally hears of typing
  // has to be told separately.
  copy.getQuestionItems().find((item) => item.name === name)!.value = value;
}

/** Answers the save the editor waits for, once it has asked for one. */
async function answerSave(stored: boolean, storageFull = false): Promise<void> {
  const store = TestBed.inject(Store);
  // The outcome must not come before the request, so this waits for the store to say 'saving'. If
  // the editor asks for no save, the wait fails the test.
  await until(() => store.selectSignal(selectSaveState)().status === 'saving');
  store.dispatch(saveOutcome({ id: 'dev-1', stored, storageFull }));
}

describe('the delivery', () => {
  it('takes each delivery as a new working copy, the same record again included', async () => {
    const first = await open('x');
    expect(layout.asked).toEqual(['layout 2']);
    const delivery = TestBed.inject(RecordDelivery);
    // The text offered for a record that is stored already.
    expect(delivery.saveText()).toEqual({ key: 'question.update.title' });
    // Asks for the same record and delivers the first working copy itself. Id and answers are then
    // equal, and a different object in the session is the sign that a new copy was made.
    delivery.request('dev-1');
    const store = TestBed.inject(Store);
    store.dispatch(updateQuestion({ form: null, answer: first }));
    await until(() => TestBed.inject(EditorSession).dataItem() !== first);
    expect(layout.asked).toEqual(['layout 2', 'layout 2']);
  });
});

describe('saving', () => {
  // In the fourth and fifth columns null means that the step does not occur: no question about an
  // invalid record, or no save to answer. Confirming with true keeps the invalid record on screen,
  // and false saves it as it is.
  it.each<[string, string, boolean, boolean | null, boolean | null, string[]]>([
    // case, answer, add another, confirm the invalid record, stored, what shows
    ['a valid record', 'x', false, null, true, ['toast question.saved', 'left']],
    ['a valid record, then a new one', 'x', true, null, true, ['toast question.saved', 'new']],
    ['an invalid record with add', '', true, null, null, ['alert question.invalid.message']],
    ['an invalid record kept', '', false, true, null, ['confirm question.invalid.message']],
    [
      'an invalid record saved as it is',
      '',
      false,
      false,
      true,
      ['confirm question.invalid.message', 'toast question.saved', 'left'],
    ],
    ['a failed save', 'x', false, null, false, ['alert question.save.failed']],
  ])('%s', async (_, value, addAnother, keepInvalid, stored, shown) => {
    const copy = await open(value);
    // Both questions are required. With 'x' the record stays valid but is changed; with an empty
    // value it stays invalid.
    typeInto(copy, 'age', value ? 'typed' : '');
    // Not awaited yet: save() waits for the dialogs and the outcome that the lines below supply,
    // so awaiting it here would not end.
    const saving = TestBed.inject(RecordSaving).save(addAnother);
    if (keepInvalid !== null) {
      await until(() => dialogs.confirms.length === 1);
      dialogs.confirms[0]!.answer(keepInvalid);
    }
    // With add another, an invalid record gives an alert to close, not a choice.
    if (addAnother && !value) {
      await until(() => dialogs.alerts.length === 1);
      dialogs.alerts[0]!.close();
    }
    if (stored !== null) await answerSave(stored);
    // The failure alert has to be closed before save() can finish.
    if (stored === false) {
      await until(() => dialogs.alerts.length === 1);
      dialogs.alerts[0]!.close();
    }
    await saving;
    await settle();
    const store = TestBed.inject(Store);
    // Grouped by kind, not by time: confirmations, alerts, toasts, leaving, then the new record,
    // so the expected lists follow that order too. 'new' appears when add another was asked for,
    // the save was stored and the store no longer holds a loaded question.
    const events = [
      ...dialogs.confirms.map((confirm) => `confirm ${confirm.message}`),
      ...dialogs.alerts.map((alert) => `alert ${alert.message}`),
      ...dialogs.toasts.map((toast) => `toast ${toast.message}`),
      ...(left ? ['left'] : []),
      ...(store.selectSignal((state: { question: { loaded: boolean } }) => state.question)()
        .loaded ||
      !addAnother ||
      stored !== true
        ? []
        : ['new']),
    ];
    expect(events).toEqual(shown);
    // Kept on screen unless it left or was stored: every answer as typed.
    if (!left && stored !== true) {
      // The very same object, so the record was not loaded again over the typed answers. Index 1
      // below is 'age', the question typed into.
      expect(TestBed.inject(EditorSession).dataItem()).toBe(copy);
      expect(copy.getQuestionItems()[1]!.value).toBe(value ? 'typed' : '');
    }
    // An invalid record kept shows its first invalid question.
    expect(layout.asked.includes('invalid 0 forward')).toBe(
      keepInvalid === true || (addAnother && !value),
    );
  });

  it('tells a full storage apart, and saves once space is back', async () => {
    const copy = await open('x');
    typeInto(copy, 'age', 'typed');
    const saving = TestBed.inject(RecordSaving);
    const first = saving.save(false);
    // Not stored, with the storage full: the alert gets a message of its own instead of
    // 'question.save.failed'.
    await answerSave(false, true);
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.alerts[0]!.message).toBe('question.save.full');
    dialogs.alerts[0]!.close();
    await first;
    expect(left).toBe(0);
    // The same service and the same copy once more: the failed attempt must not block a later one,
    // and the editor leaves only after this second save.
    const second = saving.save(false);
    await answerSave(true);
    await second;
    expect(left).toBe(1);
  });
});

describe('the recovery copy', () => {
  it('stays through a failed save and goes once the record is stored', async () => {
    const copy = await open('x');
    typeInto(copy, 'age', 'typed');
    // typeInto raises no change event, so the recovery is told by hand that there is something to
    // write.
    TestBed.inject(EditorRecovery).changed();
    // The page going away writes it at once.
    document.dispatchEvent(new Event('freeze'));
    let kept: unknown;
    // The condition is synchronous but reading is not. Each turn starts a read, and a later turn
    // sees what an earlier one found.
    await until(() => {
      void copies.read('record').then((found) => (kept = found?.record));
      return kept !== undefined;
    });
    expect(JSON.stringify(kept)).toContain('typed');
    const saving = TestBed.inject(RecordSaving);
    const failed = saving.save(false);
    await answerSave(false);
    await until(() => dialogs.alerts.length === 1);
    dialogs.alerts[0]!.close();
    await failed;
    // The failed save must leave the copy in place, since the typed answer is not stored anywhere
    // else yet.
    expect(await copies.read('record')).toBeDefined();
    const stored = saving.save(false);
    await answerSave(true);
    await stored;
    let gone = false;
    // Polled like the write above, so the removal may finish a little after save() does.
    await until(() => {
      void copies.read('record').then((found) => (gone = found === undefined));
      return gone;
    });
  });
});

describe('leaving', () => {
  // Without changes the sheet is not opened, so its answer plays no part. With changes, null
  // cancels and the editor stays, while 1 discards and it leaves without a save.
  it.each<[string, boolean, number | null, number, boolean]>([
    // case, changed, sheet answer, sheets shown, left
    ['without changes', false, null, 0, true],
    ['with changes, cancelled', true, null, 1, false],
    ['with changes, discarded', true, 1, 1, true],
  ])('%s', async (_, changed, answer, shown, leaves) => {
    const copy = await open('x');
    if (changed) typeInto(copy, 'age', 'typed');
    sheet = answer;
    const leaving = TestBed.inject(EditorLeaving);
    // Asking must not open the sheet itself: the count checked below would then be 2 instead of 1
    // in the changed cases.
    expect(await leaving.hasUnsavedChanges()).toBe(changed);
    await leaving.back();
    await settle();
    expect(sheets).toBe(shown);
    expect(left).toBe(leaves ? 1 : 0);
  });

  it('with changes, saved from the sheet: leaves once stored', async () => {
    const copy = await open('x');
    typeInto(copy, 'age', 'typed');
    sheet = 0;
    // Not awaited yet, because after choice 0 going back waits for the save, which answerSave
    // completes on the next line.
    const back = TestBed.inject(EditorLeaving).back();
    await answerSave(true);
    await back;
    await settle();
    expect(left).toBe(1);
    expect(dialogs.toasts.map((toast) => toast.message)).toEqual(['question.saved']);
  });
});

describe('the invalid navigation', () => {
  it('moves through the invalid questions both ways, stopping at the last, and has the layout show each', async () => {
    // Both required questions are empty, so indexes 0 and 1 are the invalid ones.
    const copy = await open('');
    copy.validate();
    const invalid = TestBed.inject(InvalidNavigation);
    expect(invalid.barShown()).toBe(true);
    // From index 0 the first step goes to 1, the second finds nothing further and shows 1 again,
    // and the step back returns to 0.
    invalid.forward();
    invalid.forward();
    invalid.backward();
    // The first entry, 'layout 2', comes from the delivery and is left out.
    expect(layout.asked.slice(1)).toEqual([
      'invalid 1 forward',
      'invalid 1 forward',
      'invalid 0 backward',
    ]);
  });
});
