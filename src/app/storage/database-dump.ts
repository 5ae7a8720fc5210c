import { AppDatabase } from './database';
import { TableColumns, TableName } from './schema';
import type { SqlValue } from './sqlite-driver';

/** Every row of the four tables, each row an object of its columns, in table order. */
export type DatabaseDump = Record<TableName, Record<string, unknown>[]>;

function jsonValue(value: SqlValue): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array) return Array.from(value);
  return value;
}

/** Reads everything the database holds, unfiltered, as values JSON can carry. */
export async function dumpDatabase(database: AppDatabase): Promise<DatabaseDump> {
  const tables = Object.keys(TableColumns) as TableName[];
  const entries = await Promise.all(
    tables.map(async (table) => {
      const columns = TableColumns[table];
      const rows = await database.getRows(table, columns.join(', '), '1 = 1 ORDER BY rowid');
      const objects = rows.map((row) =>
        Object.fromEntries(columns.map((column, i) => [column, jsonValue(row[i] ?? null)])),
      );
      return [table, objects] as const;
    }),
  );
  return Object.fromEntries(entries) as DatabaseDump;
}
