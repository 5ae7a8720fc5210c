// Checks that a JSON schema cannot make: real calendar values and bounded nesting.

/** Whether the fields name a moment that exists in the proleptic Gregorian calendar (UTC). */
export function isRealDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): boolean {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  // Out-of-range fields roll over into the next unit, so a changed field means a bad one.
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second
  );
}

/** Whether a text of digits and separators, such as "2020-12-25 09:30:00", reads as a real time. */
export function isRealDigitTime(text: string): boolean {
  const fields = text.match(/\d+/g)?.map(Number) ?? [];
  const [year, month, day, hour, minute, second] = fields;
  return fields.length === 6 && isRealDateTime(year!, month!, day!, hour, minute, second);
}

// A lone half of a surrogate pair has no UTF-8 form: stored, it becomes bytes that are not text.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether the text is well-formed Unicode: no lone half of a surrogate pair. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether a parsed JSON value nests objects and lists more than maxDepth levels deep. */
export function nestsDeeperThan(value: unknown, maxDepth: number): boolean {
  // A loop, not recursion: the input is what might be deep enough to overflow the stack.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > maxDepth) return true;
    for (const child of Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
