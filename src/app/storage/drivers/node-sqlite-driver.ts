import Database from 'better-sqlite3';
import {
  SqlRow,
  SqliteDriver,
  SqlValue,
  userVersionOf,
  userVersionStatement,
} from '../sqlite-driver';

type Statement = Database.Statement<SqlValue[], SqlRow>;

const MAX_CACHED_STATEMENTS = 64;

// better-sqlite3 binds every number as REAL, so 1525737600000 meets a TEXT column as
// "1525737600000.0" and compares wrongly. Whole numbers go in as INTEGER, as in sqlite-wasm.
function bindable(parameters: readonly SqlValue[]): SqlValue[] {
  return parameters.map((value) =>
    typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value,
  );
}

/** SQLite on better-sqlite3, for Node: tests, benchmarks and tools. */
class NodeSqliteDriver implements SqliteDriver {
  private db: Database.Database | undefined;
  // Prepared statements are kept per text: repositories and insert loops repeat the same few.
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly path: string) {}

  // The file is the path given at creation; the app's file name applies to app storage only.
  async open(_filename: string): Promise<void> {
    if (this.db) return;
    // SQLite's default rollback journal, as the app's own drivers use (the browser's storage
    // cannot do WAL), so that tests and benchmarks see the app's durability costs.
    this.db = new Database(this.path);
  }

  async run(sql: string, parameters: readonly SqlValue[] = []): Promise<number> {
    return this.prepare(sql).run(...bindable(parameters)).changes;
  }

  async get(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
    return this.query(sql).get(...bindable(parameters));
  }

  async all(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.query(sql).all(...bindable(parameters));
  }

  async getUserVersion(): Promise<number> {
    return userVersionOf(await this.all('PRAGMA user_version'));
  }

  async setUserVersion(version: number): Promise<void> {
    this.connection().exec(userVersionStatement(version));
  }

  async beginTransaction(): Promise<void> {
    this.connection().exec('BEGIN IMMEDIATE');
  }

  async commitTransaction(): Promise<void> {
    this.connection().exec('COMMIT');
  }

  async rollbackTransaction(): Promise<void> {
    const db = this.connection();
    // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
    if (db.inTransaction) db.exec('ROLLBACK');
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db?.close();
    this.db = undefined;
  }

  private connection(): Database.Database {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  private query(sql: string): Statement {
    const statement = this.prepare(sql);
    if (!statement.reader) throw new Error(`Statement yields no rows: ${sql}`);
    return statement;
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.statements.clear();
      statement = this.connection().prepare<SqlValue[], SqlRow>(sql);
      if (statement.reader) statement.raw(true);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** A driver for the file at `filename` (a path; ":memory:" for a private in-memory database). */
export function createNodeSqliteDriver(filename: string): SqliteDriver {
  return new NodeSqliteDriver(filename);
}
