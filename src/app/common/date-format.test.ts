/*
 * Checks the short date pattern and the 12- or 24-hour choice for four named locales, independent
 * of the machine's own locale.
 */
import { describe, expect, it } from 'vitest';
import { getDatePattern, uses24HourClock } from './date-format';

describe('device date conventions', () => {
  it.each([
    ['en-US', 'M/d/yy', false],
    ['en-GB', 'dd/MM/yyyy', true],
    ['de-DE', 'dd.MM.yy', true],
    ['zh-CN', 'yyyy/M/d', true],
  ])('%s: %s, 24-hour %s', (locale, pattern, clock24) => {
    expect(getDatePattern(locale)).toBe(pattern);
    expect(uses24HourClock(locale)).toBe(clock24);
  });
});
