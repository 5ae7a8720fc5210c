/*
 * Checks both directions between stored answers and the picker's ISO text, with a fixed current
 * time.
 */
import { describe, expect, it } from 'vitest';
import { fromPickerValue, toPickerValue } from './date-time-value';

/**
 * Months count from 0, so this is 9 January 2026, 07:05 local time.
 */
const now = new Date(2026, 0, 9, 7, 5);

describe('date and time answers in the picker', () => {
  // A date answer takes its time from `now`, a time answer its date; unreadable or impossible
  // answers start at `now` itself.
  it.each([
    ['date', '24-12-2025', '2025-12-24T07:05'],
    ['date', '', '2026-01-09T07:05'],
    ['date', '31-02-2026', '2026-01-09T07:05'],
    ['date', 'yesterday', '2026-01-09T07:05'],
    ['time', '18:30', '2026-01-09T18:30'],
    ['time', '7:45', '2026-01-09T07:45'],
    ['time', '25:00', '2026-01-09T07:05'],
    ['time', null, '2026-01-09T07:05'],
  ] as const)('a %s answer %j starts the picker at %s', (kind, value, start) => {
    expect(toPickerValue(kind, value, now)).toBe(start);
  });

  // The offset "+01:00" is cut off, not applied: 18:30 stays 18:30.
  it.each([
    ['date', '2025-12-24T07:05:00', '24-12-2025'],
    ['date', '2025-12-24', '24-12-2025'],
    ['time', '2026-01-09T18:30:00+01:00', '18:30'],
    ['time', '18:30', '18:30'],
    ['time', '2026-01-09', null],
    ['date', 'nonsense', null],
  ] as const)('a %s picked as %s is stored as %j', (kind, iso, answer) => {
    expect(fromPickerValue(kind, iso)).toBe(answer);
  });
});
