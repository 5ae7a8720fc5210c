// The service's store: one query layer over the embedded SQLite file or a PostgreSQL database.
import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Generated,
  type SelectQueryBuilder,
} from 'kysely';
import pg from 'pg';
import type { FileRow } from './cloud-wire';
import { migrations, type StoreKind } from './migrations';

export interface ServiceTables {
  users: { userid: string; username: string; email: string; password_hash: string; credit: number };
  forms: {
    formid: string;
    name: string;
    lastmodifieddate: string;
    description: string;
    owner: string;
    definition: string;
  };
  user_forms: { userid: string; formid: string; position: number };
  access_tokens: {
    token_hash: string;
    userid: string;
    fcm_token: string | null;
    created_at: string;
  };
  cloud_tokens: { email: string; token: string };
  submissions: {
    uuid: string;
    formid: string;
    userid: string;
    meta: string;
    data: string;
    received_at: string;
    updated_at: string;
    times_received: number;
  };
  error_reports: {
    id: Generated<number>;
    received_at: string;
    userid: string;
    authenticated: number;
    version: string;
    url: string;
    content: string;
    error_msg: string;
  };
  cloud_files: FileRow;
  shared_links: { link_id: string; owner: string; path_lower: string; created_at: string };
  /** Wrong passwords per throttle key; times in ms since the epoch. */
  login_failures: { key: string; failures: number; blocked_until: number; last_failure: number };
  /** Attempts being checked right now, one row per key they hold; a row older than a lease is a crashed instance's. */
  login_checks: { attempt: string; key: string; started_at: number };
  /** The one row (id 1) of what error_reports holds: reports, and characters of their texts. */
  error_report_totals: { id: number; reports: number; chars: number };
  /** Error reports per key in one hour (hours since the epoch). */
  report_counts: { key: string; hour: number; count: number };
}

export interface Store {
  db: Kysely<ServiceTables>;
  kind: StoreKind;
}

/** Locks the selected rows until the transaction ends; SQLite runs one transaction at a time. */
export function forUpdate<DB, TB extends keyof DB, O>(
  store: Store,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return store.kind === 'postgres' ? query.forUpdate() : query;
}

// int8 (counts, times in ms) and numeric (sums) as numbers, as SQLite gives them: every value
// the service keeps is far inside 2^53.
const asNumber = (text: string) => Number(text);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700
      ? asNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface StoreLocation {
  /** postgres://… ; without it, the SQLite file. */
  databaseUrl?: string;
  sqliteFile: string;
  seedDir: string;
}

/** Opens the store, brings its schema up to date and seeds it when it is new. */
export async function openStore(where: StoreLocation): Promise<Store> {
  const store = where.databaseUrl
    ? postgresStore(where.databaseUrl)
    : sqliteStore(where.sqliteFile);
  try {
    const migrator = new Migrator({
      db: store.db,
      provider: { getMigrations: async () => migrations(store.kind, where.seedDir) },
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
    return store;
  } catch (error) {
    await store.db.destroy();
    throw error;
  }
}

function sqliteStore(file: string): Store {
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // Another process (a test, the demo seeder) may hold the file for a moment.
  database.pragma('busy_timeout = 5000');
  return { db: new Kysely({ dialect: new SqliteDialect({ database }) }), kind: 'sqlite' };
}

export function checkDatabaseUrl(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return value;
}

function postgresStore(url: string): Store {
  const pool = new pg.Pool({ connectionString: checkDatabaseUrl(url), types: pgTypes, max: 10 });
  // An idle connection the server drops must not end the process.
  pool.on('error', () => undefined);
  return { db: new Kysely({ dialect: new PostgresDialect({ pool }) }), kind: 'postgres' };
}
