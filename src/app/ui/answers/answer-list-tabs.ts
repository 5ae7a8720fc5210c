import type { BaseAnswer } from '../../forms/base-answer';

export interface PresentationTab {
  /** 0 list, 1 grid, 2 map. */
  readonly index: number;
  readonly icon: string;
  readonly textKey: string;
  readonly width: string;
}

/** The tabs offered: none for a plain form, else the list with the grid and/or the map. */
export function presentationTabs(hasImage: boolean, hasGps: boolean): PresentationTab[] {
  if (!hasImage && !hasGps) return [];
  const three = hasImage && hasGps;
  const tabs: PresentationTab[] = [
    {
      index: 0,
      icon: 'list-outline',
      textKey: 'answer.list.tab.list',
      width: three ? '33%' : '50%',
    },
  ];
  if (hasImage) {
    tabs.push({
      index: 1,
      icon: 'grid-outline',
      textKey: 'answer.list.tab.thumbnail',
      width: three ? '33%' : '50%',
    });
  }
  if (hasGps) {
    tabs.push({
      index: 2,
      icon: 'map-outline',
      textKey: 'answer.list.tab.map',
      width: three ? '34%' : '50%',
    });
  }
  return tabs;
}

export interface SearchEntry<T extends BaseAnswer> {
  readonly item: T;
  readonly title: string | undefined;
  readonly subtitle: string;
  /** The location as "latitude, longitude", the way people type it. */
  readonly gps: string | undefined;
}

/** The fields of a search entry that a search looks in. */
export const SEARCH_FIELDS = ['title', 'subtitle', 'gps'];

/** The searchable texts of each record or row. */
export function searchEntries<T extends BaseAnswer>(items: readonly T[]): SearchEntry<T>[] {
  return items.map((item) => ({
    item,
    title: item.title,
    subtitle: item.subtitle,
    gps:
      item.gps && typeof item.gps === 'object'
        ? `${item.gps.latitude}, ${item.gps.longitude}`
        : undefined,
  }));
}
