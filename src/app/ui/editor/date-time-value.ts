/** "date" answers are "DD-MM-YYYY", "time" answers "HH:mm"; the picker works in ISO text. */
export type PickerKind = 'date' | 'time';

const pad = (n: number) => String(n).padStart(2, '0');

function isoOf(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** The picker's starting point: the answer when it reads in its pattern, else now. */
export function toPickerValue(kind: PickerKind, value: unknown, now: Date = new Date()): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const today = isoOf(now);
  if (kind === 'time') {
    const match = /^(\d{1,2}):(\d{2})$/.exec(text);
    if (match && Number(match[1]) < 24 && Number(match[2]) < 60) {
      return `${today.slice(0, 10)}T${pad(Number(match[1]))}:${match[2]}`;
    }
    return today;
  }
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (!match) return today;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 31-02-2026 would roll over into March: such an answer starts the picker at today.
  if (date.getDate() !== day || date.getMonth() !== month - 1) return today;
  return `${match[3]}-${pad(month)}-${pad(day)}${today.slice(10)}`;
}

/** The answer for the picker's ISO text, or null when the text holds no date or time. */
export function fromPickerValue(kind: PickerKind, iso: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(iso);
  if (!match) {
    const time = /^(\d{2}):(\d{2})/.exec(iso);
    return kind === 'time' && time ? `${time[1]}:${time[2]}` : null;
  }
  if (kind === 'time') return match[4] ? `${match[4]}:${match[5]}` : null;
  return `${match[3]}-${match[2]}-${match[1]}`;
}
