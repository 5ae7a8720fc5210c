/*
 * Checks the window arithmetic with plain numbers, so no DOM or component is needed. A scroll
 * position goes in, and the expected item range, offset and total height are spelled out for each
 * case.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, visibleWindow } from './virtual-window';

const list = { count: 5000, rowHeight: 72, columns: 1, bufferRows: 5 };

describe('visibleWindow', () => {
  // For the middle case, the viewport covers pixels 7200 to 7920, which are rows 100 to 110; five
  // buffer rows on each side give 95 to 115, and row 95 sits at 95 * 72.
  it.each([
    // scrollTop, viewport, listTop → start, end, offset
    ['at the top', 0, 720, 0, 0, 15, 0],
    ['scrolled into the middle', 72 * 100, 720, 0, 95, 115, 95 * 72],
    ['half a row scrolled', 36, 720, 0, 0, 16, 0],
    ['list below a header, header in view', 50, 720, 100, 0, 15, 0],
    ['list below a header, scrolled past it', 100 + 72 * 10, 720, 100, 5, 25, 5 * 72],
    ['at the very end', 72 * 5000 - 720, 720, 0, 4985, 5000, 4985 * 72],
    ['overscrolled past the end', 72 * 6000, 720, 0, 5000, 5000, 5000 * 72],
    ['hidden (no viewport)', 0, 0, 0, 0, 5, 0],
  ])('%s', (_name, scrollTop, viewportHeight, listTop, start, end, offset) => {
    const window = visibleWindow(list, { scrollTop, viewportHeight, listTop });
    expect(window).toEqual({ start, end, offset, totalHeight: 5000 * 72 });
  });

  // Scrolling by 230 leaves row 1 first, so start is 3; the bottom edge at 530 reaches into row 2,
  // whose end of 9 is cut to the 7 items.
  it('renders whole rows of a grid, the last row partly filled', () => {
    const grid = { count: 7, rowHeight: 220, columns: 3, bufferRows: 0 };
    expect(visibleWindow(grid, { scrollTop: 230, viewportHeight: 300, listTop: 0 })).toEqual({
      start: 3,
      end: 7,
      offset: 220,
      totalHeight: 3 * 220,
    });
  });

  it('renders nothing for no items', () => {
    const empty = { ...list, count: 0 };
    expect(visibleWindow(empty, { scrollTop: 0, viewportHeight: 720, listTop: 0 })).toEqual({
      start: 0,
      end: 0,
      offset: 0,
      totalHeight: 0,
    });
  });

  it('keeps the window small however long the list', () => {
    const long = { ...list, count: 1_000_000 };
    const window = visibleWindow(long, {
      scrollTop: 72 * 500_000,
      viewportHeight: 860,
      listTop: 0,
    });
    // The bound is 12 rows in view, one more for a partly scrolled row, and five buffer rows on
    // each side: 23.
    expect(window.end - window.start).toBeLessThanOrEqual(Math.ceil(860 / 72) + 1 + 10);
  });
});

describe('columnsFor', () => {
  it.each([
    [412, 180, 2],
    [1000, 180, 5],
    [100, 180, 1],
    [412, 0, 1],
    [0, 180, 1],
  ])('width %d, minimum %d → %d', (width, minWidth, columns) => {
    expect(columnsFor(width, minWidth)).toBe(columns);
  });
});
