/*
 * Builds an editor for tests on a real database file, with dialogs, location and navigation faked.
 * `useEditorFlow` registers the hooks that set everything up and take it down, and `flow` is the
 * shared object through which a test sets answers and reads what happened. A test then calls
 * `open` to deliver a record, changes it with `typeInto` and settles a save with `answerSave`.
 * Steps that finish later are awaited by polling with `until`.
 */
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideEffects } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { afterEach, beforeEach, expect } from 'vitest';
import { RecoveryCopies } from '../../../common/recovery-copies';
import { Session } from '../../../common/session';
import type { Answer } from '../../../forms/answer';
import type { BaseAnswer } from '../../../forms/base-answer';
import { record } from '../../../forms/testing/records';
import { GEOLOCATION } from '../../../platform/location';
import { FakeDialogs } from '../../../platform/testing/fake-dialogs';
import { FakeGeolocation } from '../../../platform/testing/fake-geolocation';
import { saveOutcome, updateQuestion } from '../../../state/actions';
import { selectSaveState } from '../../../state/app-state';
import { RecoveryCopyEffects } from '../../../state/recovery-copy.effects';
import { AppDatabase } from '../../../storage/database';
import { createNodeSqliteDriver } from '../../../storage/drivers/node-sqlite-driver';
import { StoredRecoveryCopies } from '../../../storage/recovery-copies';
import { tempFolder } from '../../../storage/testing/sqlite-files';
import { signIn, testSettings } from '../../../testing/app-settings';
import { initTestBed } from '../../../testing/test-bed';
import { EditorDialogs } from '../editor-dialogs';
import type { EditorLayout } from '../editor-layout';
import { EDITOR_SESSION_PROVIDERS } from '../editor-providers';
import { EditorSession } from '../editor-session';
import { RecordDelivery } from '../record-delivery';
import { editorTestProviders } from './editor-test-providers';

/** What the layout was asked to do, in order. */
export class RecordingLayout implements EditorLayout {
  /**
   * One line per call, such as `layout 2`, `invalid 1 forward` or `reveal 0`, so a test can
   * compare the whole sequence at once.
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

/** What one test's editor has shown and been answered with; set afresh before each test. */
export const flow = {
  copies: undefined as unknown as StoredRecoveryCopies,
  dialogs: undefined as unknown as FakeDialogs,
  layout: undefined as unknown as RecordingLayout,
  /** How often the editor left. */
  left: 0,
  /** What the unsaved-changes sheet is answered with: save, discard, or null for cancel. */
  sheet: null as number | null,
  sheets: 0,
};

/**
 * Held outside the hooks because `afterEach` has to close and remove what `beforeEach` made.
 */
let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;
/** An open editor with its session over real stores, the device's dialogs faked. */
export function useEditorFlow(): void {
  // Has to be called while tests are being collected, not inside one, since it registers hooks.
  initTestBed();
  beforeEach(() => {
    folder = tempFolder();
    database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
    const settings = testSettings();
    signIn(settings, 'u1');
    // The same instance is provided as `RecoveryCopies` below, so a test can look at the copies
    // the editor's services work with.
    flow.copies = new StoredRecoveryCopies(database, settings.session as Session);
    flow.dialogs = new FakeDialogs();
    flow.layout = new RecordingLayout();
    flow.left = 0;
    // Cancel is the answer unless a test sets another.
    flow.sheet = null;
    flow.sheets = 0;
    TestBed.configureTestingModule({
      providers: [
        ...editorTestProviders(settings, { dialogs: flow.dialogs }),
        provideEffects(RecoveryCopyEffects),
        { provide: RecoveryCopies, useValue: flow.copies },
        { provide: GEOLOCATION, useValue: new FakeGeolocation() },
        {
          provide: NavController,
          useValue: {
            // Counts the leaving and reports success without changing a page.
            pop: async () => {
              flow.left++;
              return true;
            },
          },
        },
        {
          provide: EditorDialogs,
          useValue: {
            actionSheet: async () => {
              flow.sheets++;
              // Read when the sheet is asked for, so a test can set the answer after the editor is
              // open.
              return flow.sheet;
            },
          },
        },
        ...EDITOR_SESSION_PROVIDERS,
      ],
    });
  });

  afterEach(async () => {
    // The order matters: the editor's services go before the database under them is closed, and
    // the folder goes last because the database file lies in it.
    TestBed.resetTestingModule();
    await (await database.openDatabase()).close();
    folder.remove();
  });
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
export async function until(done: () => boolean): Promise<void> {
  // Tests the condition before waiting and gives up after 200 turns, so a state that never comes
  // fails the expectation instead of hanging.
  for (let i = 0; i < 200 && !done(); i++) await settle();
  expect(done()).toBe(true);
}

/** Opens the editor and delivers a stored record with a required question answered or not. */
export async function open(value: string): Promise<Answer> {
  // The layout is registered before the record is dispatched, so that the delivery has somewhere
  // to lay it out.
  TestBed.inject(RecordDelivery).open(flow.layout, document.createElement('div'));
  // Both required questions get the same `value`, so they are answered or unanswered together.
  const stored = record([
    { name: 'name', type: 'plain', required: true, value },
    { name: 'age', type: 'plain', required: true, value },
  ]);
  stored.answerid = 'dev-1';
  // Set whatever `value` holds; the screens treat 0 as invalid.
  stored.validated = 1;
  stored.endrecordtime = '1700000000000';
  TestBed.inject(Store).dispatch(updateQuestion({ form: null, answer: stored }));
  await until(() => TestBed.inject(EditorSession).dataItem() !== undefined);
  // Returns the record the session holds, so a test's changes to it reach the editor.
  return TestBed.inject(EditorSession).dataItem() as Answer;
}

export function typeInto(copy: BaseAnswer, name: string, value: string): void {
  // Writes to the question directly, past the editor's answer operations; a name the record lacks
  // throws.
  copy.getQuestionItems().find((item) => item.name === name)!.value = value;
}

/** Answers the save the editor waits for, once it has asked for one. */
export async function answerSave(stored: boolean, storageFull = false): Promise<void> {
  const store = TestBed.inject(Store);
  // A test must not await its save before calling this, since that save ends with the outcome sent
  // here.
  await until(() => store.selectSignal(selectSaveState)().status === 'saving');
  // The id matches the `answerid` given in `open`.
  store.dispatch(saveOutcome({ id: 'dev-1', stored, storageFull }));
}
