// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Answer } from '../../forms/answer';
import { VERIFY_RULES_DEBOUNCE_MS } from '../../forms/base-answer';
import { record } from '../../forms/testing/records';
import { FakeDialogs } from '../../platform/testing/fake-dialogs';
import { MemoryFileFolder } from '../../platform/testing/memory-file-folder';
import { saveOutcome } from '../../state/actions';
import { testSettings } from '../../testing/app-settings';
import { initTestBed } from '../../testing/test-bed';
import { EditorDialogs } from './editor-dialogs';
import { EditorSession } from './editor-session';
import { editorTestProviders } from './testing/editor-test-providers';

initTestBed();

/**
 * The names sort as OLD, then NEW, and the expected lists below depend on that because files()
 * sorts what it finds.
 */
const OLD = '1600000000000.png';
const NEW = '1700000000000.png';

/**
 * These are assigned anew before each test, so a case table may use them only inside a function:
 * the tables themselves are evaluated while the tests are collected, when no session exists yet.
 */
let folder: MemoryFileFolder;
let dialogs: FakeDialogs;
let session: EditorSession;

beforeEach(async () => {
  const settings = testSettings();
  folder = new MemoryFileFolder();
  dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...editorTestProviders(settings, { dialogs, folder }),
      // No dialog opens in these tests.
      { provide: EditorDialogs, useValue: {} },
      EditorSession,
    ],
  });
  session = TestBed.inject(EditorSession);
  // Both files are in the folder from the start, so a name missing at the end of a test means that
  // the session deleted it. Telling the session about a picture writes no file; it only informs
  // the ledger.
  await folder.write(OLD, new Uint8Array([1]));
  await folder.write(NEW, new Uint8Array([2]));
});

afterEach(() => TestBed.resetTestingModule());

/** A stored record whose photo was replaced in this editing: OLD let go, NEW written. */
function replacedPhoto(): Answer {
  const copy = record([{ name: 'photo', type: 'image', value: NEW }]);
  // save() waits for the outcome that carries this id, so the outcomes dispatched below must name
  // 'dev-1' to end it.
  copy.answerid = 'dev-1';
  session.dataItem.set(copy);
  session.pictureReleased(OLD);
  session.pictureWritten(NEW);
  return copy;
}

/**
 * One turn of the timer queue lets the pending promise callbacks run first, so a check for "still
 * waiting" or "nothing deleted" comes after the code had its chance to act. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const files = () => [...folder.files.keys()].sort();

describe('EditorSession.save', () => {
  // Each row gives the outcome the store reports, what save() must answer and the files left. Only
  // a stored record frees OLD; after a refusal both stay, since the stored record still names OLD
  // and the copy on screen names NEW.
  it.each<[string, { stored: boolean; storageFull: boolean }, object, string[]]>([
    ['stored', { stored: true, storageFull: false }, { stored: true }, [NEW]],
    [
      'refused, storage full',
      { stored: false, storageFull: true },
      { stored: false, storageFull: true },
      [OLD, NEW],
    ],
    [
      'refused otherwise',
      { stored: false, storageFull: false },
      { stored: false, storageFull: false },
      [OLD, NEW],
    ],
  ])('answers only once the store says %s', async (_, outcome, result, left) => {
    const copy = replacedPhoto();
    // save() answers with an object or null, so this string can only mean that it has not answered
    // yet.
    let answered: unknown = 'waiting';
    const saving = session.save(copy).then((value) => (answered = value));
    await settle();
    expect(answered).toBe('waiting');
    // Another record's outcome is not this one's.
    TestBed.inject(Store).dispatch(saveOutcome({ id: 'dev-2', ...outcome }));
    await settle();
    expect(answered).toBe('waiting');

    TestBed.inject(Store).dispatch(saveOutcome({ id: 'dev-1', ...outcome }));
    await saving;
    expect(answered).toEqual(result);
    expect(files()).toEqual(left);
  });

  it('refuses a second save while one is on its way, and takes one after', async () => {
    const copy = replacedPhoto();
    const first = session.save(copy);
    // The first call runs up to its wait before it returns, so its flag is already set here and
    // the second call gives null without dispatching anything.
    expect(await session.save(copy)).toBeNull();
    TestBed.inject(Store).dispatch(saveOutcome({ id: 'dev-1', stored: false, storageFull: true }));
    await first;
    // The last outcome for this id is still the refusal, so the result below also shows that a new
    // save waits for its own outcome instead of taking the earlier one. It can start at all
    // because the flag is cleared however a save ends.
    const second = session.save(copy);
    TestBed.inject(Store).dispatch(saveOutcome({ id: 'dev-1', stored: true, storageFull: false }));
    expect(await second).toEqual({ stored: true });
  });
});

describe('EditorSession, the pictures of a discard', () => {
  it('deletes the files written for the changes and keeps the stored one', async () => {
    replacedPhoto();
    await session.pictureFiles.discarded();
    expect(files()).toEqual([OLD]);
  });
});

describe('EditorSession, a stored picture whose question a rule skips', () => {
  // NEW is never reported to the session in this test, so neither ending touches it, unlike in the
  // discard test above. Only OLD tells the two cases apart.
  it.each([
    ['stored', true, [NEW]],
    ['discarded', false, [OLD, NEW]],
  ])('is cleared at once, and its file goes only once the record is %s', async (_, store, left) => {
    // Tells the ledger which pictures the record came with. The copy no longer names OLD once it
    // is cleared, so a save can find it to be unused.
    session.pictureFiles.opened(new Set([OLD]));
    const copy = record([{ name: 'photo', type: 'image', value: OLD, relevant: '1' }]);
    copy.answerid = 'dev-1';
    session.dataItem.set(copy);
    expect(copy.getQuestionItems()[0]!.value).toBe('');
    await settle();
    expect(files()).toEqual([OLD, NEW]);

    if (store) {
      // The save is not awaited before the dispatch, because it ends only with the outcome and
      // would otherwise wait forever.
      const saving = session.save(copy);
      TestBed.inject(Store).dispatch(
        saveOutcome({ id: 'dev-1', stored: true, storageFull: false }),
      );
      await saving;
    } else {
      await session.pictureFiles.discarded();
    }
    expect(files()).toEqual(left);
  });
});

describe('EditorSession, late results', () => {
  // Each row gives what happens between tap and result, which item the result lands on, and how
  // many "dropped" toasts the user sees.
  it.each<[string, (copy: Answer) => void, string | null, number]>([
    ['the same copy', () => undefined, 'same', 0],
    [
      'the same record delivered again',
      () => session.dataItem.set(record([{ name: 'photo', type: 'image' }])),
      'again',
      0,
    ],
    ['a record left', () => session.leaveRecord(), null, 1],
  ])('after %s', async (_, meanwhile, lands, toasts) => {
    const copy = record([{ name: 'photo', type: 'image' }]);
    session.dataItem.set(copy);
    const tapped = copy.getQuestionItems()[0]!;
    // The ticket is taken before the change, as a device operation would do when it starts, and is
    // redeemed after it.
    const ticket = session.ticket(tapped)!;
    meanwhile(copy);
    const item = session.land(ticket);
    const onScreen = session.dataItem()!.getQuestionItems()[0];
    // Items are compared by identity: 'same' is the tapped object, 'again' the item of the copy
    // delivered since. Any other item yields false, which matches no row.
    expect(item === null ? null : item === tapped ? 'same' : item === onScreen && 'again').toBe(
      lands,
    );
    // The toast is raised without being awaited, so it gets a turn to arrive before the count.
    await settle();
    expect(dialogs.toasts).toHaveLength(toasts);
  });
});

describe('EditorSession.scheduleRules', () => {
  // The constraint describes the fault, not the allowed range: 150 > 120 holds and makes the age
  // invalid, while 30 does not.
  const questions = () => [
    { name: 'name', type: 'plain', required: true, value: '' },
    { name: 'age', type: 'numeric', value: '', constraint: '/data/age > 120' },
  ];

  it('leaves a record never validated without messages, and revalidates one that was', async () => {
    vi.useFakeTimers();
    try {
      const fresh = record(questions());
      session.dataItem.set(fresh);
      session.scheduleRules(fresh);
      // Advancing by exactly the delay fires both timers of scheduleRules, the record's own rule
      // pass and then the redraw that may validate.
      await vi.advanceTimersByTimeAsync(VERIFY_RULES_DEBOUNCE_MS);
      expect(fresh.validated).toBeNull();
      expect(fresh.getQuestionItems()[0]!.validated).toBeUndefined();

      const tried = record(questions());
      tried.prepare();
      session.dataItem.set(tried);
      // Index 0 is the required name left empty; the empty age does not count as a fault.
      expect(tried.invalidItems).toEqual([0]);
      const [name, age] = tried.getQuestionItems();
      // A fix drops out and a new fault joins within the one pass.
      name!.value = 'Juma';
      age!.value = '150';
      session.scheduleRules(tried);
      await vi.advanceTimersByTimeAsync(VERIFY_RULES_DEBOUNCE_MS);
      expect(tried.invalidItems).toEqual([1]);
      age!.value = '30';
      session.scheduleRules(tried);
      await vi.advanceTimersByTimeAsync(VERIFY_RULES_DEBOUNCE_MS);
      expect(tried.invalidItems).toEqual([]);
      expect(tried.validated).toBe(1);
    } finally {
      // Restored even when an expectation fails, since settle() in other tests would hang on a
      // fake clock.
      vi.useRealTimers();
    }
  });
});
