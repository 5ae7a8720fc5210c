import {
  ChangeDetectorRef,
  InjectionToken,
  OnDestroy,
  Pipe,
  PipeTransform,
  inject,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs';
import 'dayjs/locale/ar';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/pt';
import 'dayjs/locale/zh-cn';
import updateLocale from 'dayjs/plugin/updateLocale';
import { Subscription } from 'rxjs';
import { DEVICE_INFO } from '../platform/device-info';
import { getDatePattern, uses24HourClock } from './date-format';

dayjs.extend(updateLocale);
// The shipped Arabic locale calls 12:xx noon "ص" (morning).
dayjs.updateLocale('ar', { meridiem: (hour: number) => (hour < 12 ? 'ص' : 'م') });

export type DateLabelKind = 'date' | 'time' | 'datetime';

/** The device's way of writing dates and times, as dayjs patterns. */
export interface DateLabelPatterns {
  readonly datePattern: string;
  readonly timePattern: string;
}

export interface DateLabelTexts {
  readonly today: string;
  readonly yesterday: string;
}

const dayjsLocales: Record<string, string> = {
  en: 'en',
  es: 'es',
  fr: 'fr',
  pt: 'pt',
  zh: 'zh-cn',
  ar: 'ar',
};

/** The dayjs locale for a device language: one of the six, else English. */
export function dateLocale(languageCode: string): string {
  return dayjsLocales[languageCode.toLowerCase().split(/[-_]/)[0] ?? ''] ?? 'en';
}

/**
 * The device's short date pattern in dayjs tokens: the platform pattern (e.g. dd/MM/yyyy) in
 * upper case, with its quoted literals kept as text.
 */
export function deviceDatePattern(locale?: string): string {
  return getDatePattern(locale).replace(/'((?:[^']|'')*)'|[^']+/g, (run, quoted?: string) =>
    quoted === undefined ? run.toUpperCase() : `[${quoted.replace(/''/g, "'")}]`,
  );
}

// dayjs writes the marker of "hh:mm a" upper case with "A" (02:05 PM).
/** "HH:mm" on a 24-hour device, "hh:mm A" on a 12-hour one. */
export function deviceTimePattern(locale?: string): string {
  return uses24HourClock(locale) ? 'HH:mm' : 'hh:mm A';
}

/** The patterns of the device; tests and platforms with their own settings provide others. */
export const DATE_LABEL_PATTERNS = new InjectionToken<DateLabelPatterns>('DATE_LABEL_PATTERNS', {
  providedIn: 'root',
  factory: () => {
    const language = inject(DEVICE_INFO, { optional: true })?.languageCode;
    return { datePattern: deviceDatePattern(language), timePattern: deviceTimePattern(language) };
  },
});

/**
 * The short label of a time: today, yesterday, a weekday within the week, a month and day
 * earlier in the year, the device date pattern otherwise. Computed in the device's time zone.
 */
export function dateLabel(
  time: number | string,
  kind: DateLabelKind,
  now: number,
  patterns: DateLabelPatterns,
  texts: DateLabelTexts,
  locale = 'en',
): string {
  const at = dayjs(Number(time)).locale(locale);
  if (!at.isValid()) return '';
  const timePart = at.format(patterns.timePattern);
  if (kind === 'time') return timePart;
  const today = dayjs(now).startOf('day');
  let datePart: string;
  if (at.year() !== today.year()) {
    datePart = at.format(patterns.datePattern);
  } else {
    // Wall-clock days: dayjs corrects for a time-zone offset change between the two.
    const d = at.diff(today, 'day', true);
    if (d < -6) datePart = at.format('MMMM DD');
    else if (d < -1) datePart = at.format('dddd');
    else if (d < 0) datePart = texts.yesterday;
    else if (d < 1) datePart = texts.today;
    else datePart = at.format(patterns.datePattern);
  }
  return kind === 'date' ? datePart : `${datePart} ${timePart}`;
}

/** The start of the local day after `now`, when "today" labels turn into "yesterday". */
export function nextDayStart(now: number): number {
  return dayjs(now).startOf('day').add(1, 'day').valueOf();
}

/** `time | dateLabel: 'date' | 'time' | 'datetime'` — the label of a record's end time. */
@Pipe({ name: 'dateLabel', pure: false })
export class DateLabelPipe implements PipeTransform, OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly patterns = inject(DATE_LABEL_PATTERNS);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly subscription: Subscription;
  private texts: DateLabelTexts = { today: '', yesterday: '' };
  private locale = 'en';
  private cacheKey = '';
  private cached = '';
  private dayEnd = 0;

  constructor() {
    this.subscription = this.translate
      .stream(['common.today', 'common.yesterday'])
      .subscribe((texts: Record<string, string>) => {
        this.texts = {
          today: texts['common.today'] ?? '',
          yesterday: texts['common.yesterday'] ?? '',
        };
        this.locale = dateLocale(this.translate.getCurrentLang() ?? 'en');
        this.cacheKey = '';
        this.changes.markForCheck();
      });
  }

  transform(time: number | string | null | undefined, kind: DateLabelKind = 'datetime'): string {
    if (time === null || time === undefined || time === '') return '';
    const now = Date.now();
    const key = `${time}|${kind}`;
    // Recomputed only when the input changes or a new day begins.
    if (key !== this.cacheKey || now >= this.dayEnd) {
      this.cached = dateLabel(time, kind, now, this.patterns, this.texts, this.locale);
      this.cacheKey = key;
      this.dayEnd = nextDayStart(now);
    }
    return this.cached;
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }
}
