import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../common/app-constants';
import { SHARE_SHEET } from '../../platform/share';
import { TEMPORARY_FOLDER } from '../../platform/file-folder';
import { APP_DATABASE } from '../../storage/app-database.token';
import { AppDatabase } from '../../storage/database';
import { TableColumns, TableName } from '../../storage/schema';
import type { SqlValue } from '../../storage/sqlite-driver';

/** Every row of the four tables, each row an object of its columns, in table order. */
export type DatabaseDump = Record<TableName, Record<string, unknown>[]>;

function jsonValue(value: SqlValue): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array) return Array.from(value);
  return value;
}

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

/**
 * Shares everything the database holds, unfiltered. In the browser the file sits in a storage
 * only the database worker can open, so every platform gets the same readable JSON copy of the
 * four tables rather than the SQLite file itself.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseExport {
  private readonly database = inject(APP_DATABASE);
  private readonly temporary = inject(TEMPORARY_FOLDER);
  private readonly share = inject(SHARE_SHEET);

  async shareDatabase(): Promise<void> {
    const dump = await dumpDatabase(this.database);
    const name = `${AppConstants.AppData}.json`;
    // Written as bytes: the browser's folder reads text files back only in that form.
    await this.temporary.write(name, new TextEncoder().encode(JSON.stringify(dump, null, 2)));
    await this.share.shareFile(await this.temporary.uriOf(name), name);
  }
}
