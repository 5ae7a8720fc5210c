/*
 * Checks orderBy first with two of the app's own sorters on four forms, then with plain values for
 * each conversion. The forms mix letter case, a missing time and times of different length, so a
 * lost conversion changes the expected order of ids.
 */
import { describe, expect, it } from 'vitest';
import { AppConstants } from './app-constants';
import { orderBy } from './order-by.pipe';

/**
 * Taken by position: the name sorter has to come first in Sorters and the recent one second.
 */
const [byName, byRecent] = AppConstants.Sorters;
const forms = [
  { formid: 'f1', name: 'beta', lastrecordtime: '1700000000000' },
  { formid: 'f2', name: 'Alpha', lastrecordtime: undefined },
  { formid: 'f3', name: 'gamma', lastrecordtime: '1800000000000' },
  { formid: 'f4', name: 'alpine', lastrecordtime: '900000000000' },
];
const ids = (items: readonly { formid: string }[]) => items.map((item) => item.formid);

describe('orderBy', () => {
  it('orders by name ignoring case, ascending', () => {
    const sorted = orderBy(forms, byName!.field, byName!.convert, byName!.reverse);
    expect(ids(sorted)).toEqual(['f2', 'f4', 'f1', 'f3']);
  });

  it('orders by most recent record, forms without records last', () => {
    const sorted = orderBy(forms, byRecent!.field, byRecent!.convert, byRecent!.reverse);
    // The numeric keys put f2 (0) before f4, f1 and f3; reversing that puts the form without a
    // time last.
    expect(ids(sorted)).toEqual(['f3', 'f1', 'f4', 'f2']);
  });

  it('compares times as numbers, not as texts', () => {
    // As texts "900..." would come after "1700...".
    const sorted = orderBy(forms, 'lastrecordtime', 'number');
    expect(ids(sorted)).toEqual(['f2', 'f4', 'f1', 'f3']);
  });

  // With 'number', 'x' gives NaN and then 0, so it precedes '2' and '5'. Without a conversion
  // texts compare by character code: 'B' is 66, 'a' is 97.
  it.each<
    [string, unknown[], string | undefined, 'lower' | 'number' | undefined, boolean, unknown[]]
  >([
    ['the items themselves without a field', [3, 1, 2], undefined, undefined, false, [1, 2, 3]],
    ['reversed', [3, 1, 2], undefined, undefined, true, [3, 2, 1]],
    [
      'texts that are no numbers count as 0',
      ['5', 'x', '2'],
      undefined,
      'number',
      false,
      ['x', '2', '5'],
    ],
    [
      'case-sensitive without a conversion',
      ['b', 'B', 'a'],
      undefined,
      undefined,
      false,
      ['B', 'a', 'b'],
    ],
    ['lower-case conversion', ['b', 'C', 'a'], undefined, 'lower', false, ['a', 'b', 'C']],
  ])('orders %s', (_, items, field, conversion, reverse, expected) => {
    expect(orderBy(items, field, conversion, reverse)).toEqual(expected);
  });

  it('leaves the given list untouched and keeps an empty one as it is', () => {
    const copy = [...forms];
    orderBy(forms, 'name', 'lower');
    expect(forms).toEqual(copy);
    const empty: never[] = [];
    // An empty list comes back as the same object, not as a copy.
    expect(orderBy(empty, 'name')).toBe(empty);
  });
});
