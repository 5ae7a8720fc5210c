/** A value SQLite stores or binds: text, integer or real, blob, or null. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: the column values in the order the statement selects them. */
export type SqlRow = SqlValue[];

/**
 * One connection to one SQLite file. Every call completes once with its result or fails with the
 * database's error; callers issue one call at a time (the database module queues them), so a
 * driver needs no locking of its own.
 */
/** One statement of a batch run in a single transaction. */
export interface Statement {
  sql: string;
  parameters: unknown[];
}

export interface SqliteDriver {
  /** Opens (creating if needed) the file. Opening again after `close` must work. */
  open(filename: string): Promise<void>;
  /** Runs one statement that yields no rows; resolves with the number of rows it changed. */
  run(sql: string, parameters?: readonly SqlValue[]): Promise<number>;
  /** Runs one query; resolves with its first row, or undefined when it yields none. */
  get(sql: string, parameters?: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /** Runs one query; resolves with every row it yields. */
  all(sql: string, parameters?: readonly SqlValue[]): Promise<SqlRow[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  beginTransaction(): Promise<void>;
  commitTransaction(): Promise<void>;
  rollbackTransaction(): Promise<void>;
  close(): Promise<void>;
}

/** PRAGMA takes no bound parameters, so the version is checked before it becomes text. */
export function userVersionStatement(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new RangeError(`Invalid user version: ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}

/** Reads the integer of a `PRAGMA user_version` row, whatever numeric type the driver gives. */
export function userVersionOf(rows: readonly SqlRow[]): number {
  const value = rows[0]?.[0];
  return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}
