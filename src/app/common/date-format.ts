// The device's date and clock conventions, read from Intl for the given (or the device's) locale.

// A one-digit day and month tell padded fields from plain ones.
const SampleDate = new Date(2006, 1, 3, 15, 4, 5);

const Tokens: Partial<Record<Intl.DateTimeFormatPartTypes, (text: string) => string>> = {
  day: (text) => (text.length === 2 ? 'dd' : 'd'),
  month: (text) => (text.length === 2 ? 'MM' : 'M'),
  year: (text) => (text.length === 4 ? 'yyyy' : 'yy'),
};

/** The localised short date pattern, for example dd/MM/yyyy, in the platform's letters. */
export function getDatePattern(locale?: string): string {
  const parts = new Intl.DateTimeFormat(locale, { dateStyle: 'short' }).formatToParts(SampleDate);
  return parts
    .map((part) => {
      const token = Tokens[part.type];
      if (token) return token(part.value);
      // Pattern letters in a literal would read as fields: quote them.
      return /[A-Za-z]/.test(part.value) ? `'${part.value.replace(/'/g, "''")}'` : part.value;
    })
    .join('');
}

/** Whether the locale shows time in 24-hour form. */
export function uses24HourClock(locale?: string): boolean {
  const format = new Intl.DateTimeFormat(locale, { hour: 'numeric' });
  const cycle = format.resolvedOptions().hourCycle;
  if (cycle) return cycle === 'h23' || cycle === 'h24';
  return !format.formatToParts(SampleDate).some((part) => part.type === 'dayPeriod');
}
