/*
 * Checks the paging arithmetic of both editor layouts as plain functions, without a component or a
 * screen. The scrolling cases feed the phone and tablet sizes into the row count and check column
 * widths; the swipe cases turn short patterns into question lists and walk them. Most tables sit
 * on a boundary, so a changed comparison shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionItem } from '../../forms/form-definition';
import {
  columnWidths,
  loadedAfter,
  pageSizes,
  rowWidth,
  saveAndAddAfterSwipe,
  swipeTarget,
} from './editor-paging';

const phone = pageSizes(false);
const tablet = pageSizes(true);

/** Questions by a pattern: "s" skipped, "q" shown. */
function items(pattern: string): QuestionItem[] {
  return [...pattern].map((mark, i) => ({ name: `q${i}`, type: 'plain', skipped: mark === 's' }));
}

describe('scrolling list paging', () => {
  it('starts with 10 rows on a phone and 15 on a tablet, loading 5 near the end', () => {
    expect(phone).toEqual({ start: 10, limit: 5, loadingPointY: 240 });
    expect(tablet).toEqual({ start: 15, limit: 5, loadingPointY: 320 });
  });

  // At exactly 240 left to scroll a page still loads, and 10 + 5 is capped at the total of 11; at
  // 241 nothing does. Forcing skips the distance check but not the cap: 28 + 5 gives 30.
  it.each([
    // [loaded, total, force, remaining scroll, sizes, loaded after]
    [10, 11, false, 240, phone, 11],
    [10, 11, false, 241, phone, 10],
    [10, 30, false, 0, phone, 15],
    [10, 10, false, 0, phone, 10],
    [10, 30, true, 5000, phone, 15],
    [28, 30, true, 5000, phone, 30],
    [30, 30, true, 0, phone, 30],
    [15, 40, false, 320, tablet, 20],
    [15, 40, false, 321, tablet, 15],
  ])(
    '%i of %i (forced %s, %i to scroll) becomes %i',
    (loaded, total, force, rest, sizes, after) => {
      expect(loadedAfter(loaded, total, sizes, force, rest)).toBe(after);
    },
  );

  it.each([
    [800, 1280, ['50%', '50%']],
    [801, 1280, ['49%', '51%']],
    [800, 1279, ['49%', '51%']],
  ])('a %ix%i tablet uses the columns %j', (width, height, widths) => {
    expect(columnWidths(width, height)).toEqual(widths);
  });

  it.each([
    [true, 'plain', 0, '49%'],
    [true, 'plain', 1, '51%'],
    [true, 'label', 2, '100%'],
    [false, 'plain', 1, '100%'],
  ])('tablet %s: a %s row at %i is %s wide', (isTablet, type, index, width) => {
    expect(rowWidth(isTablet, type, index, ['49%', '51%'])).toBe(width);
  });
});

describe('single item swipes', () => {
  // Position -1 stands before the first question. In "qssq" a step from 0 passes the skipped 1 and
  // 2 and lands on 3; in "qss" the same walk runs off the end and gives null.
  it.each([
    // [pattern, from, step, hide skipped, lands on]
    ['qqq', -1, 1, false, 0],
    ['qqq', 0, -1, false, null],
    ['qqq', 2, 1, false, null],
    ['sqs', -1, 1, false, 0],
    ['sqs', -1, 1, true, 1],
    ['qssq', 0, 1, true, 3],
    ['qssq', 3, -1, true, 0],
    ['qss', 0, 1, true, null],
    ['sss', -1, 1, true, null],
  ] as const)('%s from %i by %i (hide %s) lands on %s', (pattern, i, step, hide, target) => {
    expect(swipeTarget(items(pattern), i, step, hide)).toBe(target);
  });

  // With skipped questions shown only the index counts, even after a step back. With them hidden,
  // a step back never shows the button, and "qqs" at 1 shows it because only a skipped question
  // follows.
  it.each([
    ['qqq', 2, 1, false, true],
    ['qqq', 1, 1, false, false],
    ['qqq', 2, -1, false, true],
    ['qqs', 1, 1, true, true],
    ['qqs', 0, 1, true, false],
    ['qqs', 1, -1, true, false],
  ] as const)(
    '%s at %i after a step %i (hide %s) shows save-and-add: %s',
    (p, i, step, h, shown) => {
      expect(saveAndAddAfterSwipe(items(p), i, step, h)).toBe(shown);
    },
  );
});
