/*
 * Runs the pure label functions without Angular: each call passes its own "now", patterns and
 * texts, so no result depends on the clock or the device language. Day arithmetic still reads the
 * process time zone, which two tests set through TZ before they compute a label. The last suite
 * checks how platform date patterns become dayjs patterns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DateLabelKind,
  dateLabel,
  dateLocale,
  deviceDatePattern,
  deviceTimePattern,
} from './date-label.pipe';

const texts = { today: 'Today', yesterday: 'Yesterday' };
const h24 = { datePattern: 'DD/MM/YYYY', timePattern: 'HH:mm' };
const h12 = { datePattern: 'MM/DD/YYYY', timePattern: 'hh:mm A' };
const savedZone = process.env['TZ'];

/** Milliseconds of a local wall-clock time in the current process time zone. */
function local(year: number, month: number, day: number, hour = 0, minute = 0): number {
  // The month counts from 1 here and from 0 in Date, so local(2024, 6, 15) is 15 June.
  return new Date(year, month - 1, day, hour, minute).getTime();
}

describe('dateLabel', () => {
  afterEach(() => {
    process.env['TZ'] = savedZone;
  });

  // "Now" is Saturday 15 June 2024, 10:30 local time.
  it.each<[string, number, DateLabelKind, string]>([
    ['00:00 today', local(2024, 6, 15, 0, 0), 'date', 'Today'],
    ['23:59 yesterday', local(2024, 6, 14, 23, 59), 'date', 'Yesterday'],
    ['00:00 yesterday', local(2024, 6, 14, 0, 0), 'date', 'Yesterday'],
    ['23:59 two days ago', local(2024, 6, 13, 23, 59), 'date', 'Thursday'],
    ['00:00 six days ago', local(2024, 6, 9, 0, 0), 'date', 'Sunday'],
    ['23:59 seven days ago', local(2024, 6, 8, 23, 59), 'date', 'June 08'],
    ['earlier this year', local(2024, 1, 3, 9, 0), 'date', 'January 03'],
    ['later than today (clock changed)', local(2024, 6, 16, 0, 0), 'date', '16/06/2024'],
    ['last year', local(2023, 12, 31, 23, 0), 'date', '31/12/2023'],
    ['time, 24-hour', local(2024, 6, 15, 14, 5), 'time', '14:05'],
    ['datetime joins with one blank', local(2024, 6, 14, 14, 5), 'datetime', 'Yesterday 14:05'],
  ])('%s', (_name, time, kind, expected) => {
    // Days are counted from 00:00 on the 15th. 9 June 00:00 is exactly -6, which is not below -6,
    // so it still gets a weekday; one minute earlier gets month and day. 16 June 00:00 is +1 and
    // falls through to the date pattern.
    expect(dateLabel(time, kind, local(2024, 6, 15, 10, 30), h24, texts)).toBe(expected);
  });

  // The year is compared before the days are, so a time only two hours before midnight still gets
  // the full date.
  it('labels 31 December with the date pattern on 1 January, not as yesterday', () => {
    const now = local(2025, 1, 1, 8, 0);
    expect(dateLabel(local(2024, 12, 31, 22, 0), 'date', now, h24, texts)).toBe('31/12/2024');
  });

  // The today text is joined on after formatting; passed through format(), its "MM" would turn
  // into 06.
  it('reads decimal text and inserts the today text without reading it as pattern letters', () => {
    const now = local(2024, 6, 15, 10, 30);
    const time = String(local(2024, 6, 15, 9, 0));
    expect(dateLabel(time, 'datetime', now, h24, { today: 'Day MM', yesterday: '' })).toBe(
      'Day MM 09:00',
    );
  });

  // The Arabic marker comes from the meridiem override that runs when the pipe's module is
  // imported: hour 14 is not below 12, so it gives "م".
  it.each([
    ['en', '02:05 PM'],
    ['es', '02:05 PM'],
    ['ar', '02:05 م'],
  ])('12-hour time follows the language (%s)', (language, expected) => {
    const now = local(2024, 6, 15, 10, 30);
    expect(
      dateLabel(local(2024, 6, 15, 14, 5), 'time', now, h12, texts, dateLocale(language)),
    ).toBe(expected);
  });

  it.each([
    ['fr', 'samedi'],
    ['es', 'sábado'],
    ['zh', '星期六'],
    ['de', 'Saturday'],
  ])('weekday names follow the language, English otherwise (%s)', (language, expected) => {
    // Seen from Monday the 17th, Saturday 09:00 is -1.625 days, inside the weekday range. German
    // is not in the locale table, so it falls back to English names.
    const now = local(2024, 6, 17, 10, 30);
    expect(dateLabel(local(2024, 6, 15, 9, 0), 'date', now, h24, texts, dateLocale(language))).toBe(
      expected,
    );
  });

  it.each([
    // 03:00 UTC on 15 June is still the 14th in Los Angeles.
    ['UTC', 'Today'],
    ['America/Los_Angeles', 'Yesterday'],
  ])('counts days in the device time zone (%s)', (zone, expected) => {
    process.env['TZ'] = zone;
    // This is 13:00 on the 15th in Los Angeles, so "today" is the 15th in both zones and only the
    // labelled time changes its day.
    const now = Date.UTC(2024, 5, 15, 20, 0);
    expect(dateLabel(Date.UTC(2024, 5, 15, 3, 0), 'date', now, h24, texts)).toBe(expected);
  });

  it('counts wall-clock days across a daylight saving change', () => {
    // The zone has to be set before the local() calls below, because Date reads it when a time is
    // built.
    process.env['TZ'] = 'Europe/Paris';
    // Clocks went forward on 31 March 2024; 00:00 on the 25th is six calendar days back.
    const now = local(2024, 3, 31, 12, 0);
    expect(dateLabel(local(2024, 3, 25, 0, 0), 'date', now, h24, texts)).toBe('Monday');
  });
});

describe('device patterns', () => {
  it.each([
    ['en-US', 'M/D/YY', 'hh:mm A'],
    ['en-GB', 'DD/MM/YYYY', 'HH:mm'],
    ['fr-FR', 'DD/MM/YYYY', 'HH:mm'],
  ])('%s', (locale, date, time) => {
    // The upper-casing matters: in dayjs a lower-case "d" is the weekday number, not the day of
    // the month.
    expect(deviceDatePattern(locale)).toBe(date);
    expect(deviceTimePattern(locale)).toBe(time);
  });
});
