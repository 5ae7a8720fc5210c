import { AppConstants } from '../common/app-constants';
import { migrate } from './migrations';
import { SideTableStatements } from './side-tables';
import { isTableName, TableColumns, TableName } from './schema';
import { SqliteDriver, SqlRow, SqlValue, type Statement } from './sqlite-driver';

export type { Statement };

/**
 * A value a caller may bind: flags are stored as the integers 1 and 0. Parameters are taken as
 * `unknown` because rows come back untyped; anything else is refused when it is bound.
 */
export type SqlParameter = SqlValue | boolean;

const replaceStatements = Object.fromEntries(
  Object.entries(TableColumns).map(([table, columns]) => [
    table,
    `REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ]),
) as Record<TableName, string>;

/** The statement that stores one row of `table`, a value per column in table order. */
export function replaceStatement(table: TableName): string {
  return replaceStatements[table];
}

function bindable(value: unknown, where: () => string): SqlValue {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'object':
      if (value === null || value instanceof Uint8Array) return value;
      break;
    case 'undefined':
      throw new TypeError(`No value for ${where()}`);
  }
  throw new TypeError(`Cannot store a value of type ${typeof value} for ${where()}`);
}

function bindAll(parameters: readonly unknown[]): SqlValue[] {
  return parameters.map((value, index) => bindable(value, () => `parameter ${index + 1}`));
}

function where(condition: string | undefined): string {
  return condition ? ` WHERE ${condition}` : '';
}

/**
 * The app's database: one connection, opened and migrated once, with statements run one at a
 * time in the order they are issued. Table names, column lists, count expressions and
 * conditions are fixed texts of the callers; every value goes in `parameters`.
 */
export class AppDatabase {
  private opening: Promise<SqliteDriver> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly openFailureListeners = new Set<(error: unknown) => void>();

  constructor(
    private readonly driver: SqliteDriver,
    private readonly filename: string = AppConstants.AppData,
  ) {}

  /**
   * Opens and migrates the file on the first call; callers arriving meanwhile share that
   * opening. A failed opening keeps nothing, so the next call tries again. The handle is for
   * raw access (benchmarks, tools): statements on it bypass the queue.
   */
  openDatabase(): Promise<SqliteDriver> {
    this.opening ??= this.openAndMigrate().catch((error: unknown) => {
      this.opening = undefined;
      for (const listener of this.openFailureListeners) listener(error);
      throw error;
    });
    return this.opening;
  }

  /**
   * Calls `listener` with the error of each opening that fails, whichever operation started
   * it: the file opens when it is first needed.
   */
  onOpenFailure(listener: (error: unknown) => void): void {
    this.openFailureListeners.add(listener);
  }

  async countRows(
    table: string,
    expression = '*',
    condition?: string,
    parameters: readonly unknown[] = [],
  ): Promise<number> {
    const sql = `SELECT count(${expression}) FROM ${table}${where(condition)}`;
    const values = bindAll(parameters);
    const row = await this.enqueue((driver) => driver.get(sql, values));
    return Number(row?.[0] ?? 0);
  }

  /** The first matching row, or undefined when none matches. */
  async getRow(
    table: string,
    columns = '*',
    condition?: string,
    parameters: readonly unknown[] = [],
  ): Promise<SqlRow | undefined> {
    const sql = `SELECT ${columns} FROM ${table}${where(condition)}`;
    const values = bindAll(parameters);
    return this.enqueue((driver) => driver.get(sql, values));
  }

  async getRows(
    table: string,
    columns = '*',
    condition?: string,
    parameters: readonly unknown[] = [],
  ): Promise<SqlRow[]> {
    const sql = `SELECT ${columns} FROM ${table}${where(condition)}`;
    const values = bindAll(parameters);
    return this.enqueue((driver) => driver.all(sql, values));
  }

  /**
   * Stores `record` (one member per column) in one of the app's tables, replacing the row with
   * the same unique key. Any other table name does nothing.
   */
  async replaceRow(table: string, record: object): Promise<void> {
    if (!isTableName(table)) return;
    const members = record as Readonly<Record<string, unknown>>;
    const values = TableColumns[table].map((column) =>
      bindable(members[column], () => `column ${column} of ${table}`),
    );
    await this.enqueue((driver) => driver.run(replaceStatements[table], values));
  }

  /** Deletes the matching rows, every row without a condition; resolves with their number. */
  async deleteRows(
    table: string,
    condition?: string,
    parameters: readonly unknown[] = [],
  ): Promise<number> {
    const sql = `DELETE FROM ${table}${where(condition)}`;
    const values = bindAll(parameters);
    return this.enqueue((driver) => driver.run(sql, values));
  }

  /** Runs one statement of a caller's own (the remote resync); resolves with the changed rows. */
  async execute(sql: string, parameters: readonly unknown[] = []): Promise<number> {
    const values = bindAll(parameters);
    return this.enqueue((driver) => driver.run(sql, values));
  }

  /**
   * Runs several statements of a caller's own in one transaction, so they cost one commit:
   * all of them take effect or, when one fails, none. Resolves with each one's changed rows.
   */
  async executeAll(
    statements: readonly { sql: string; parameters?: readonly unknown[] }[],
  ): Promise<number[]> {
    const bound = statements.map(({ sql, parameters = [] }) => ({
      sql,
      values: bindAll(parameters),
    }));
    return this.enqueue(async (driver) => {
      await driver.beginTransaction();
      try {
        const changes: number[] = [];
        for (const { sql, values } of bound) changes.push(await driver.run(sql, values));
        await driver.commitTransaction();
        return changes;
      } catch (error) {
        await driver.rollbackTransaction().catch(() => undefined);
        throw error;
      }
    });
  }

  private async openAndMigrate(): Promise<SqliteDriver> {
    await this.driver.open(this.filename);
    try {
      await migrate(this.driver);
      for (const sql of SideTableStatements) await this.driver.run(sql, []);
    } catch (error) {
      // Closed so that the next attempt starts from a fresh connection.
      await this.driver.close().catch(() => undefined);
      throw error;
    }
    return this.driver;
  }

  private enqueue<T>(work: (driver: SqliteDriver) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => work(await this.openDatabase()));
    this.tail = result.catch(() => undefined);
    return result;
  }
}
