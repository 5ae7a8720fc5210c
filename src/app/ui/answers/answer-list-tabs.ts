import type { Answer } from '../../forms/answer';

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

export interface SearchEntry {
  readonly answer: Answer;
  readonly title: string | undefined;
  readonly subtitle: string;
  /** The location as "latitude, longitude", the way people type it. */
  readonly gps: string | undefined;
}

/** The searchable texts of each record. */
export function searchEntries(answers: readonly Answer[]): SearchEntry[] {
  return answers.map((answer) => ({
    answer,
    title: answer.title,
    subtitle: answer.subtitle,
    gps:
      answer.gps && typeof answer.gps === 'object'
        ? `${answer.gps.latitude}, ${answer.gps.longitude}`
        : undefined,
  }));
}
