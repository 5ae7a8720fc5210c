/*
 * Checks the list of tour pages and the moving of its active mark. Pages are compared by the
 * indexes of the active ones, so a second active page or none at all shows up as well.
 */
import { describe, expect, it } from 'vitest';
import { createTourItems, selectTourItem } from './tour-item';

const activePages = (items: { active: boolean }[]) =>
  items.flatMap((item, i) => (item.active ? [i] : []));

describe('tour items', () => {
  it('has eleven pages; the first is active and the last is last', () => {
    const items = createTourItems();
    expect(items).toHaveLength(11);
    expect(items[10]).toEqual({
      image: 'assets/tour/tour_11.svg',
      text: 'tour.item_11',
      active: false,
      last: true,
    });
    expect(activePages(items)).toEqual([0]);
    expect(items.filter((item) => item.last)).toHaveLength(1);
  });

  // With -1 as the old index no page is cleared, so page 0 stays active beside page 2.
  it.each([
    ['moves to the new page', 0, 3, [3]],
    ['an index past the end only clears the old page', 0, 11, []],
    ['a negative old index only sets the new page', -1, 2, [0, 2]],
  ])('%s', (_, oldIndex, newIndex, active) => {
    expect(activePages(selectTourItem(createTourItems(), oldIndex, newIndex))).toEqual(active);
  });
});
