// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Answer } from '../../forms/answer';
import { question, record } from '../../forms/testing/records';
import { copyForwardRead } from '../../state/actions';
import { testSettings } from '../../testing/app-settings';
import { initTestBed } from '../../testing/test-bed';
import type { AnswerChange } from './controls/answer-change';
import { EditorCopyForward } from './editor-copy-forward';
import { EditorDialogs } from './editor-dialogs';
import { EditorSession } from './editor-session';
import { editorTestProviders } from './testing/editor-test-providers';

initTestBed();

let copyForward: EditorCopyForward;

/**
 * Village, visit and kind can be carried; the picture and the calculated total cannot. Each call
 * builds a new record, so a saved record and the next one share no answers.
 */
const household = () =>
  record([
    { name: 'village', type: 'plain' },
    { name: 'visit', type: 'date' },
    { name: 'photo', type: 'image' },
    { name: 'kind', type: 'radio', options: [{ code: 'a' }, { code: 'b' }] },
    { name: 'total', type: 'numeric', calculate: '1 + 1' },
  ]);

beforeEach(() => {
  const settings = testSettings();
  TestBed.configureTestingModule({
    providers: [
      ...editorTestProviders(settings),
      // No dialog opens in these tests.
      { provide: AlertController, useValue: {} },
      { provide: EditorDialogs, useValue: {} },
      EditorSession,
      EditorCopyForward,
    ],
  });
  copyForward = TestBed.inject(EditorCopyForward);
  // The editor's read, answered: nothing marked yet.
  copyForward.start();
  // Dispatched by hand in place of a real read. The scope has to give the same key as the
  // session's form and subform, because the service looks up its marks by that key.
  TestBed.inject(Store).dispatch(
    copyForwardRead({
      scope: { formid: '', subform: null },
      copyForward: { marks: [], answers: {} },
    }),
  );
});

afterEach(() => TestBed.resetTestingModule());

/** A saved record with the village and the kind marked, and a new one carrying them. */
function carried(): Answer {
  const saved = household();
  // Marked before saved() runs, which keeps the answers of the questions marked at that moment and
  // does nothing when there are none.
  copyForward.toggle(question(saved, 'village'));
  copyForward.toggle(question(saved, 'kind'));
  question(saved, 'village').value = 'Kibera';
  question(saved, 'kind').options![1]!.checked = true;
  copyForward.saved(saved);
  const next = household();
  // Passing true makes this a new record, which is what lets the kept answers in.
  copyForward.shown(next, true);
  return next;
}

describe('EditorCopyForward', () => {
  it('offers no switch for a picture or a calculated number', () => {
    const copy = household();
    expect(copyForward.carryState(question(copy, 'photo'))).toBeNull();
    expect(copyForward.carryState(question(copy, 'total'))).toBeNull();
    expect(copyForward.carryState(question(copy, 'visit'))).toEqual({
      marked: false,
      carried: false,
      choosing: false,
    });
    // One signal for the whole editor: turning it on changes the state of every carriable row,
    // marked or not.
    copyForward.choosing.set(true);
    expect(copyForward.carryState(question(copy, 'visit'))?.choosing).toBe(true);
  });

  it('carries into a new record only, with the choices rebuilt on the carried marks', () => {
    const next = carried();
    expect(question(next, 'village').value).toBe('Kibera');
    // Option b, the second, was ticked in the saved record. shown() calls initialize() on the copy
    // after the answers are in, so the choices already reflect them.
    expect(question(next, 'kind').choices?.map((o) => !!o.checked)).toEqual([false, true]);
    expect(copyForward.carryState(question(next, 'village'))).toEqual({
      marked: true,
      carried: true,
      choosing: false,
    });
    // The text is taken after the answers are carried and the rules have run, so a record filled
    // this way still counts as unchanged.
    expect(copyForward.unchangedData()).toBe(JSON.stringify(next.data));

    // A record opened from storage keeps its own answers, here an empty village. Showing it also
    // drops the unchanged text left by the record before.
    const stored = household();
    copyForward.shown(stored, false);
    expect(question(stored, 'village').value).toBe('');
    expect(copyForward.unchangedData()).toBeNull();
  });

  // No row alters the answer itself. A 'text' change drops the mark by its kind alone, 'left'
  // leaves it, and 'asked' drops it only when the answer's text differs from the one taken before,
  // which here it does not.
  it.each<[string, boolean, (item: ReturnType<typeof question>) => AnswerChange]>([
    ['a keystroke', false, (item) => ({ kind: 'text', item, value: 'K' })],
    ['leaving the field', true, (item) => ({ kind: 'left', item })],
    ['a request that changed nothing', true, (item) => ({ kind: 'asked', item, request: 'pick' })],
  ])('after %s the carried mark stays: %s', (_, stays, change) => {
    const next = carried();
    const item = question(next, 'village');
    // Has to be taken before the change is reported, as touched() compares it with the answer at
    // that time.
    const before = copyForward.answerText(item);
    copyForward.touched(change(item), before);
    expect(copyForward.carryState(item)?.carried).toBe(stays);
  });

  it('forgets an unmarked question’s answer, so marked again it carries a newer one', () => {
    // Called for its effect on the store: village is now marked, with 'Kibera' kept for the next
    // record.
    carried();
    const copy = household();
    // The first toggle removes the mark together with the kept answer; the second sets the mark
    // again with no answer behind it. The next new record therefore shows an empty village that is
    // marked.
    copyForward.toggle(question(copy, 'village'));
    copyForward.toggle(question(copy, 'village'));
    const next = household();
    copyForward.shown(next, true);
    expect(question(next, 'village').value).toBe('');
    expect(copyForward.carryState(question(next, 'village'))?.marked).toBe(true);
  });
});
