/** The emptiness test of answers: null, undefined and values whose text is "" are empty. */
export function isNonEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  // Objects from JSON may carry a member named toString; they count as answered.
  if (typeof value === 'object' && !Array.isArray(value)) return true;
  return String(value).length >= 1;
}
