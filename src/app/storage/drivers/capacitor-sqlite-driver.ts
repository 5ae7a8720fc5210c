import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SqlRow,
  SqliteDriver,
  SqlValue,
  userVersionOf,
  userVersionStatement,
} from '../sqlite-driver';

type PluginValue = string | number | null;

// The plugin takes values as JSON: no bigints, no blobs (the app's tables hold neither).
function pluginValues(parameters: readonly SqlValue[]): PluginValue[] {
  return parameters.map((value, index) => {
    if (typeof value === 'bigint') {
      if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
        return Number(value);
      }
    } else if (!(value instanceof Uint8Array)) {
      return value;
    }
    throw new TypeError(`Cannot bind parameter ${index + 1} on this device: ${typeof value}`);
  });
}

// The plugin answers rows as objects keyed by column, in column order.
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  return (values ?? []).map((row) => Object.values(row as Record<string, SqlValue>));
}

/** The plugin rejects with texts as well as errors; callers always get an Error. */
async function plugin<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * SQLite on devices through @capacitor-community/sqlite. The plugin names the file itself
 * (`<name>SQLite.db` in the platform's database folder), so "app-data.sqlite" is kept as
 * "app-dataSQLite.db".
 */
export class CapacitorSqliteDriver implements SqliteDriver {
  private sqlite: SQLiteConnection | undefined;
  private db: SQLiteDBConnection | undefined;
  private name = '';

  async open(filename: string): Promise<void> {
    if (this.db) return;
    // Loaded on demand, so that the web build carries none of the plugin.
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    const sqlite = (this.sqlite ??= new SQLiteConnection(CapacitorSQLite));
    this.name = filename.replace(/\.sqlite$/, '');
    this.db = await plugin(async () => {
      // A reloaded web view finds the native connection of its previous life still there.
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const existing = (await sqlite.isConnection(this.name, false)).result;
      const db =
        consistent && existing
          ? await sqlite.retrieveConnection(this.name, false)
          : await sqlite.createConnection(this.name, false, 'no-encryption', 1, false);
      if (!(await db.isDBOpen()).result) await db.open();
      return db;
    });
  }

  async run(sql: string, parameters: readonly SqlValue[] = []): Promise<number> {
    const db = this.connection();
    // Transactions are the caller's (begin/commit below), never one per statement.
    const result = await plugin(() => db.run(sql, pluginValues(parameters), false));
    return result.changes?.changes ?? 0;
  }

  async get(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
    return (await this.all(sql, parameters))[0];
  }

  async all(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = this.connection();
    return rowsOf((await plugin(() => db.query(sql, pluginValues(parameters)))).values);
  }

  async getUserVersion(): Promise<number> {
    return userVersionOf(await this.all('PRAGMA user_version'));
  }

  async setUserVersion(version: number): Promise<void> {
    const db = this.connection();
    await plugin(() => db.execute(userVersionStatement(version), false));
  }

  async beginTransaction(): Promise<void> {
    const db = this.connection();
    await plugin(() => db.beginTransaction());
  }

  async commitTransaction(): Promise<void> {
    const db = this.connection();
    await plugin(() => db.commitTransaction());
  }

  async rollbackTransaction(): Promise<void> {
    const db = this.connection();
    if ((await plugin(() => db.isTransactionActive())).result) {
      await plugin(() => db.rollbackTransaction());
    }
  }

  async close(): Promise<void> {
    if (!this.db || !this.sqlite) return;
    const sqlite = this.sqlite;
    this.db = undefined;
    await plugin(() => sqlite.closeConnection(this.name, false));
  }

  private connection(): SQLiteDBConnection {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }
}
