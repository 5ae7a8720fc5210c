// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import { updateQuestion } from '../../state/actions';
import { EditorRecovery } from './editor-recovery';
import { EditorSession } from './editor-session';
import { RecordDelivery } from './record-delivery';
import { RecordSaving } from './record-saving';
import {
  answerSave,
  flow,
  open,
  settle,
  typeInto,
  until,
  useEditorFlow,
} from './testing/editor-flow';

useEditorFlow();

describe('the delivery', () => {
  // Dispatches the object already on screen a second time. A delivery that was compared by
  // identity and skipped would leave the old working copy in place.
  it('takes each delivery as a new working copy, the same record again included', async () => {
    const first = await open('x');
    expect(flow.layout.asked).toEqual(['layout 2']);
    const delivery = TestBed.inject(RecordDelivery);
    expect(delivery.saveText()).toEqual({ key: 'question.update.title' });
    delivery.request('dev-1');
    const store = TestBed.inject(Store);
    store.dispatch(updateQuestion({ form: null, answer: first }));
    // The session's item must become a different object from `first`, though the record delivered
    // is the same one. Without a new copy this wait would not end normally.
    await until(() => TestBed.inject(EditorSession).dataItem() !== first);
    // The second 'layout 2' shows that the screen was laid out again for the repeated delivery.
    expect(flow.layout.asked).toEqual(['layout 2', 'layout 2']);
  });
});

describe('saving', () => {
  // A null in the fourth column means no confirm dialog is expected. A null in the fifth means
  // `save` returns before it reaches the store, so there is no save to answer.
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
    typeInto(copy, 'age', value ? 'typed' : '');
    // Not awaited yet: `save` stops at dialogs and at the store, and the steps below have to
    // answer those before its promise can settle.
    const saving = TestBed.inject(RecordSaving).save(addAnother);
    // Answering true keeps the record on screen and ends the save there. Answering false lets the
    // invalid record go on to the store.
    if (keepInvalid !== null) {
      await until(() => flow.dialogs.confirms.length === 1);
      flow.dialogs.confirms[0]!.answer(keepInvalid);
    }
    // Save-and-add offers no choice on an invalid record: it shows an alert, and `save` ends once
    // that is closed.
    if (addAnother && !value) {
      await until(() => flow.dialogs.alerts.length === 1);
      flow.dialogs.alerts[0]!.close();
    }
    if (stored !== null) await answerSave(stored);
    // `save` waits for the failure alert to close, so leaving it open would hang the await below.
    if (stored === false) {
      await until(() => flow.dialogs.alerts.length === 1);
      flow.dialogs.alerts[0]!.close();
    }
    await saving;
    // The toast and the leaving are started without being awaited by `save`, so they may still be
    // under way when its promise resolves.
    await settle();
    const store = TestBed.inject(Store);
    // Events are grouped by kind, not by time: confirms, alerts, toasts, leaving, then 'new'.
    // 'new' is derived, and appears when a save-and-add was stored and the question state is no
    // longer loaded.
    const events = [
      ...flow.dialogs.confirms.map((confirm) => `confirm ${confirm.message}`),
      ...flow.dialogs.alerts.map((alert) => `alert ${alert.message}`),
      ...flow.dialogs.toasts.map((toast) => `toast ${toast.message}`),
      ...(flow.left ? ['left'] : []),
      ...(store.selectSignal((state: { question: { loaded: boolean } }) => state.question)()
        .loaded ||
      !addAnother ||
      stored !== true
        ? []
        : ['new']),
    ];
    expect(events).toEqual(shown);
    // Kept on screen unless it left or was stored: every answer as typed.
    if (!flow.left && stored !== true) {
      // Identity matters here: an equal but fresh copy would mean that the screen had been
      // replaced.
      expect(TestBed.inject(EditorSession).dataItem()).toBe(copy);
      expect(copy.getQuestionItems()[1]!.value).toBe(value ? 'typed' : '');
    }
    // An invalid record kept shows its first invalid question.
    expect(flow.layout.asked.includes('invalid 0 forward')).toBe(
      keepInvalid === true || (addAnother && !value),
    );
  });

  it('tells a full storage apart, and saves once space is back', async () => {
    const copy = await open('x');
    typeInto(copy, 'age', 'typed');
    const saving = TestBed.inject(RecordSaving);
    const first = saving.save(false);
    // The second argument reports the storage as full, which selects 'question.save.full' instead
    // of the general failure message.
    await answerSave(false, true);
    await until(() => flow.dialogs.alerts.length === 1);
    expect(flow.dialogs.alerts[0]!.message).toBe('question.save.full');
    flow.dialogs.alerts[0]!.close();
    await first;
    expect(flow.left).toBe(0);
    // The same working copy is saved again with nothing retyped, as the failed save left it in the
    // session.
    const second = saving.save(false);
    await answerSave(true);
    await second;
    expect(flow.left).toBe(1);
  });
});

describe('the recovery copy', () => {
  it('stays through a failed save and goes once the record is stored', async () => {
    const copy = await open('x');
    typeInto(copy, 'age', 'typed');
    TestBed.inject(EditorRecovery).changed();
    // The page going away writes it at once.
    document.dispatchEvent(new Event('freeze'));
    let kept: unknown;
    // The condition must answer synchronously, so each poll starts a read and returns what an
    // earlier read has put in `kept`.
    await until(() => {
      void flow.copies.read('record').then((found) => (kept = found?.record));
      return kept !== undefined;
    });
    expect(JSON.stringify(kept)).toContain('typed');
    const saving = TestBed.inject(RecordSaving);
    const failed = saving.save(false);
    await answerSave(false);
    await until(() => flow.dialogs.alerts.length === 1);
    flow.dialogs.alerts[0]!.close();
    await failed;
    // A failed save returns before `recovery.stored` is reached, so the copy is still there.
    expect(await flow.copies.read('record')).toBeDefined();
    const stored = saving.save(false);
    await answerSave(true);
    await stored;
    let gone = false;
    // `save` does not wait for the removal of the copy, so the test polls until a read finds
    // nothing.
    await until(() => {
      void flow.copies.read('record').then((found) => (gone = found === undefined));
      return gone;
    });
  });
});
