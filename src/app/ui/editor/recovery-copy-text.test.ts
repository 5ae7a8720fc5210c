/*
 * Checks when a working copy is worth keeping for recovery and what the kept text holds. Each test
 * builds a one-question record, notes its data as shown, changes it or its place, and then looks
 * at the result: null, or a copy whose record text parses back.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../forms/answer';
import { record } from '../../forms/testing/records';
import { type RecoveryPlace, recoveryCopyText } from './recovery-copy-text';

/**
 * `shownData` is taken when this is called, so call it before changing the copy; afterwards the
 * change would count as already shown.
 */
const place = (copy: Answer, extra: Partial<RecoveryPlace> = {}): RecoveryPlace => ({
  editor: 'record',
  formid: 'f1',
  subform: null,
  formName: 'Household',
  position: 2,
  shownData: JSON.stringify(copy.data),
  restored: false,
  ...extra,
});

describe('recoveryCopyText', () => {
  it.each<[string, (copy: Answer) => Partial<RecoveryPlace>, boolean]>([
    ['as shown', () => ({}), false],
    ['typed into', (copy) => ((copy.getQuestionItems()[0]!.value = 'typed'), {}), true],
    ['restored and as shown', () => ({ restored: true }), true],
    // Its rows are stored under an id the record itself has not been stored with.
    ['never stored, with an id for its rows', (copy) => ((copy.answerid = 'dev-1'), {}), true],
  ])('a working copy %s is kept: %s', (_, change, kept) => {
    const copy = record([{ name: 'name', type: 'plain' }]);
    const shown = place(copy);
    // `change` runs after `shown` was built, so typing makes the data differ from `shownData`.
    const text = recoveryCopyText(copy, { ...shown, ...change(copy) });
    expect(text !== null).toBe(kept);
  });

  it('keeps the record whole, its data first, with where the user was', () => {
    const copy = record([{ name: 'name', type: 'plain' }]);
    const shown = place(copy);
    copy.getQuestionItems()[0]!.value = 'Wanjiru';
    const text = recoveryCopyText(copy, shown)!;
    expect(text).toMatchObject({ editor: 'record', formid: 'f1', position: 2, stored: false });
    const kept = JSON.parse(text.record) as { data: unknown; formid: unknown };
    // Parsing keeps the order of the keys, so this checks that the text itself starts with the
    // data.
    expect(Object.keys(kept)[0]).toBe('data');
    expect(kept.data).toEqual(copy.data);
    expect(kept.formid).toBe(copy.formid);
  });
});
