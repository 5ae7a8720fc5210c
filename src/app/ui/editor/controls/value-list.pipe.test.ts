/*
 * Checks how options become drop-down entries, calling `transform` directly without Angular's test
 * bed.
 */
import { describe, expect, it } from 'vitest';
import { ValueListPipe } from './value-list.pipe';

/**
 * The pipe keeps no state between calls, so one instance serves all the tests.
 */
const pipe = new ValueListPipe();

describe('ValueListPipe', () => {
  // "Bravo" stays ahead of "Alpha", so sorting would fail here; `checked` must not leak into the
  // entries.
  it('gives one entry per option, in order, with the label and the code by default', () => {
    const options = [
      { code: 'b', label: 'Bravo', checked: true },
      { code: 'a', label: 'Alpha' },
    ];
    expect(pipe.transform(options)).toEqual([
      { text: 'Bravo', value: 'b' },
      { text: 'Alpha', value: 'a' },
    ]);
  });

  it('reads the fields it is given', () => {
    const options = [{ code: '1', label: 'One', name: 'uno', filter: 'x' }];
    expect(pipe.transform(options, 'name', 'filter')).toEqual([{ text: 'uno', value: 'x' }]);
  });

  // Columns are the case's name, the input and the expected entries. Unusable entries still yield
  // one each, which keeps indexes aligned with the options.
  it.each<[string, unknown[] | null | undefined, unknown[]]>([
    ['no list', undefined, []],
    ['a null list', null, []],
    ['an empty list', [], []],
    ['an option without a label', [{ code: 'c' }], [{ text: '', value: 'c' }]],
    ['a numeric label', [{ code: 'n', label: 7 }], [{ text: '7', value: 'n' }]],
    [
      'an entry that is not an object',
      [null, 'x'],
      [
        { text: '', value: undefined },
        { text: '', value: undefined },
      ],
    ],
  ])('copes with %s', (_, options, entries) => {
    expect(pipe.transform(options)).toEqual(entries);
  });
});
