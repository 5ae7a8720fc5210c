/*
 * Checks how one question is rated for the worker and how a list of questions adds up to a
 * progress count. Both groups build bare question objects with the same two small factories and
 * pass them straight in, so no record is involved and the flags skipped, invalid and validated are
 * set by hand.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionItem } from './form-definition';
import { answerProgress, questionStatus } from './question-status';

/**
 * The extra members are spread last, so they can replace the type 'plain' as well as add to it;
 * choice relies on that.
 */
const text = (name: string, extra: Partial<QuestionItem> = {}): QuestionItem => ({
  name,
  type: 'plain',
  ...extra,
});
const choice = (name: string, checked: boolean, extra: Partial<QuestionItem> = {}) =>
  text(name, {
    type: 'radio',
    options: [
      { label: 'A', code: 'a', checked },
      { label: 'B', code: 'b' },
    ],
    ...extra,
  });

describe('questionStatus', () => {
  // Order decides the rows where two states overlap: skipped wins over an answer, and invalid wins
  // over the value '200'. A required empty question stays open until validated is set, because its
  // validity is not looked at before then.
  it.each<[string, QuestionItem, string]>([
    ['a typed answer', text('a', { value: 'x' }), 'answered'],
    ['a zero', text('a', { type: 'numeric', value: 0 }), 'answered'],
    ['an empty field', text('a', { value: '' }), 'open'],
    ['a marked choice', choice('a', true), 'answered'],
    ['no marked choice', choice('a', false), 'open'],
    [
      'a skipped question, even answered before',
      text('a', { skipped: true, value: 'x' }),
      'skipped',
    ],
    ['a failed constraint', text('a', { value: '200', invalid: true }), 'invalid'],
    ['a required empty question never validated', text('a', { required: true }), 'open'],
    [
      'a required empty question after a save',
      text('a', { required: true, validated: true }),
      'invalid',
    ],
    [
      'a required answer after a save',
      text('a', { required: true, validated: true, value: 'x' }),
      'answered',
    ],
    ['a label', text('a', { type: 'label' }), 'none'],
    ['a calculated number', text('a', { type: 'numeric', calculate: '1 + 1', value: 2 }), 'none'],
  ])('%s', (_, item, status) => {
    expect(questionStatus(item)).toBe(status);
  });

  it('does not mark a question validated by looking at it', () => {
    const item = text('a', { required: true });
    questionStatus(item);
    expect(item.validated).toBeUndefined();
  });
});

describe('answerProgress', () => {
  it('counts the questions to answer without the skipped ones and those the worker does not answer', () => {
    const items = [
      text('intro', { type: 'label' }),
      text('name', { required: true, value: 'Halima' }),
      text('age', { type: 'numeric', required: true }),
      choice('has_children', true),
      text('children', { type: 'numeric', required: true, skipped: true }),
      text('size', { type: 'numeric', calculate: '/data/age + 1', value: 31 }),
      text('priorities', { type: 'ranking', options: [{ label: 'A', code: 'a' }] }),
      text('members', { type: 'subform' }),
    ];
    // The three to answer are name, age and has_children, and age is still empty. The required
    // children stays out while it is skipped.
    expect(answerProgress(items)).toEqual({ answered: 2, toAnswer: 3 });
    // Index 4 is children: unskipped and answered, it raises both numbers by one.
    items[4]!.skipped = false;
    items[4]!.value = 2;
    expect(answerProgress(items)).toEqual({ answered: 3, toAnswer: 4 });
  });

  it('skips malformed entries', () => {
    expect(answerProgress([null, 'x'] as unknown as QuestionItem[])).toEqual({
      answered: 0,
      toAnswer: 0,
    });
  });
});
