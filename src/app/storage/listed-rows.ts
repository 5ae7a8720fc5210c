import { logError } from '../common/log';

/**
 * Builds a record from every row, leaving out (and logging) a row that cannot be read, so one
 * damaged row never hides the user's other records.
 */
export function transformRows<T>(
  rows: readonly unknown[][],
  transform: (row: unknown[]) => T,
  what: string,
): T[] {
  return rows.flatMap((row) => {
    try {
      return [transform(row)];
    } catch (error) {
      logError(`Failed to read ${what}: ${String(row[0])}`, error);
      return [];
    }
  });
}
