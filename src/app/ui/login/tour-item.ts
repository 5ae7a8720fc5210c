/** The number of introduction pages. */
export const TourPageCount = 11;

export interface TourItem {
  image: string;
  text: string;
  active: boolean;
  last: boolean;
}

/** The pages in order; the first is active at start. */
export function createTourItems(): TourItem[] {
  return Array.from({ length: TourPageCount }, (_, i) => ({
    image: `assets/tour/tour_${i + 1}.svg`,
    text: `tour.item_${i + 1}`,
    active: i === 0,
    last: i === TourPageCount - 1,
  }));
}

/** Moves `active` from the old page to the new one; an index outside the pages is skipped. */
export function selectTourItem(
  items: readonly TourItem[],
  oldIndex: number,
  newIndex: number,
): TourItem[] {
  return items.map((item, i) => {
    if (i === oldIndex) item = { ...item, active: false };
    if (i === newIndex) item = { ...item, active: true };
    return item;
  });
}
