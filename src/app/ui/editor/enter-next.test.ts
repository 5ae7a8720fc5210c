/*
 * Checks which question Enter moves to from a given position in the list.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionItem } from '../../forms/form-definition';
import { nextQuestionIndex } from './enter-next';

const q = (name: string, extra: Partial<QuestionItem> = {}): QuestionItem => ({
  name,
  type: 'numeric',
  ...extra,
});

describe('nextQuestionIndex', () => {
  const items = [
    q('a'),
    q('skipped', { skipped: true }),
    q('intro', { type: 'label' }),
    q('size', { calculate: '/data/a + 1' }),
    q('b', { type: 'plain' }),
    q('members', { type: 'subform' }),
  ];

  // From 0 the search passes 1 to 3 and stops at 4; from 4 only the subform remains, which is no
  // target, so null.
  it.each([
    ['over skipped, label and calculated questions', 0, 4],
    ['to nothing after the last field', 4, null],
  ])('goes %s', (_, from, next) => {
    expect(nextQuestionIndex(items, from)).toBe(next);
  });
});
