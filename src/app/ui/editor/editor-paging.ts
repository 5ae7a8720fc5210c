import type { QuestionItem } from '../../forms/form-definition';

/** How the scrolling list pages: first page, further pages, and the distance that loads one. */
export interface PageSizes {
  start: number;
  limit: number;
  loadingPointY: number;
}

export function pageSizes(isTablet: boolean): PageSizes {
  return isTablet
    ? { start: 15, limit: 5, loadingPointY: 320 }
    : { start: 10, limit: 5, loadingPointY: 240 };
}

/** The two tablet columns; an odd screen side would leave a seam at 50 % each. */
export function columnWidths(width: number, height: number): [string, string] {
  return Math.round(width) % 2 === 1 || Math.round(height) % 2 === 1
    ? ['49%', '51%']
    : ['50%', '50%'];
}

/** A row's width: two columns on a tablet, where a "label" still takes the whole line. */
export function rowWidth(
  isTablet: boolean,
  type: string,
  index: number,
  [colOneWidth, colTwoWidth]: [string, string],
): string {
  if (!isTablet || type === 'label') return '100%';
  return index % 2 === 0 ? colOneWidth : colTwoWidth;
}

/**
 * How many rows the list holds after a load: the next page when forced or when what is left to
 * scroll is within the loading point, else as many as before.
 */
export function loadedAfter(
  loaded: number,
  total: number,
  sizes: PageSizes,
  force: boolean,
  remainingScroll: number,
): number {
  if (!force && (loaded === total || remainingScroll > sizes.loadingPointY)) return loaded;
  return Math.min(total, loaded + sizes.limit);
}

/**
 * Where a swipe by `step` (+1 next, -1 previous) lands from position `i`, skipping questions
 * that are hidden; null when it would leave the list.
 */
export function swipeTarget(
  items: readonly QuestionItem[],
  i: number,
  step: 1 | -1,
  hideSkipped: boolean,
): number | null {
  let next = i + step;
  if (hideSkipped) {
    while (next >= 0 && next < items.length && items[next]?.skipped) next += step;
  }
  return next >= 0 && next < items.length ? next : null;
}

/** Whether the save-and-add button shows after moving to `i`: only on the last question left. */
export function saveAndAddAfterSwipe(
  items: readonly QuestionItem[],
  i: number,
  step: 1 | -1,
  hideSkipped: boolean,
): boolean {
  if (!hideSkipped) return i === items.length - 1;
  if (step === -1) return false;
  return swipeTarget(items, i, 1, true) === null;
}
