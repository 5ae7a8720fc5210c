/*
 * Answers the database requests that arrive as messages: each is queued, run on the one SQLite
 * connection and answered under its own id with a result or an error text. The connection, its
 * lock and the prepared statements are module state shared by all requests, so an open has to come
 * before the first statement. Opening takes the lock, then the storage pool, then the database;
 * closing drops the statements, the connection and the lock.
 */
import sqlite3InitModule, {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { SqlRow, SqlValue } from '../sqlite-driver';
import { AlreadyOpenMessage, WorkerRequest, WorkerResponse, WorkerResult } from './worker-protocol';

// The database runs here, off the page's thread, on the OPFS SAH-pool storage: a real file that
// survives reloads and needs no cross-origin isolation, but allows one connection at a time.

interface WorkerScope {
  readonly location: { readonly href: string };
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerResponse): void;
}

interface InitOptions {
  locateFile(file: string): string;
}

const scope = globalThis as unknown as WorkerScope;
// A reloading page's old worker may still hold the file for a moment.
const LockWaitMs = 3000;
const PoolAttempts = 3;
const MaxCachedStatements = 64;

let sqlite3: Promise<Sqlite3Static> | undefined;
let db: Database | undefined;
let releaseLock: (() => void) | undefined;
const statements = new Map<string, PreparedStatement>();

function loadSqlite(): Promise<Sqlite3Static> {
  const init = sqlite3InitModule as unknown as (options: InitOptions) => Promise<Sqlite3Static>;
  // sqlite3.wasm is copied next to this worker's bundle.
  sqlite3 ??= init({ locateFile: (file) => new URL(file, scope.location.href).href });
  return sqlite3;
}

/** Holds the file for this worker's lifetime, so that a second tab is told instead of broken. */
function acquireLock(name: string): Promise<void> {
  // A lock already held is kept, for instance when an earlier open got the lock but failed at the
  // pool. Where the browser has no Web Locks, opening goes on without one.
  if (releaseLock || !navigator.locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), LockWaitMs);
    navigator.locks
      .request(name, { signal: timeout.signal }, () => {
        clearTimeout(timer);
        resolve();
        // The browser holds the lock until this promise settles, so its resolver is kept for
        // close() to call.
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject(
          error instanceof DOMException && error.name === 'AbortError'
            ? new Error(AlreadyOpenMessage)
            : error,
        );
      });
  });
}

async function installPool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      // Never delete the pool's storage on a failed start: it holds the user's records.
      return await api.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      // Only a busy file is worth another try; other errors go straight to the caller. The third
      // busy attempt reports the app as open elsewhere.
      if (busy && attempt >= PoolAttempts) throw new Error(AlreadyOpenMessage);
      if (!busy) throw error;
      // Waits 300 ms after the first attempt and 600 ms after the second.
      await new Promise((resolve) => setTimeout(resolve, 300 * attempt));
    }
  }
}

async function open(filename: string): Promise<void> {
  if (db) return;
  await acquireLock(filename);
  const pool = await installPool(await loadSqlite());
  db = new pool.OpfsSAHPoolDb(`/${filename}`);
}

function connection(): Database {
  if (!db) throw new Error('The database is not open');
  return db;
}

function prepare(sql: string, parameters: readonly SqlValue[]): PreparedStatement {
  let statement = statements.get(sql);
  if (!statement) {
    // A new text arriving at 64 cached statements empties the whole cache. None of them is in use
    // then, because execute() runs without awaiting and resets its statement before it returns.
    if (statements.size >= MaxCachedStatements) finalizeStatements();
    statement = connection().prepare(sql);
    statements.set(sql, statement);
  }
  if (parameters.length > 0) statement.bind(parameters);
  return statement;
}

function finalizeStatements(): void {
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
}

function execute(
  sql: string,
  parameters: readonly SqlValue[],
  rows: 'none' | 'first' | 'all',
): WorkerResult {
  const statement = prepare(sql, parameters);
  try {
    if (rows === 'none') {
      // Stepping to the end completes the statement even if it yields rows, which are dropped
      // here.
      while (statement.step());
      return connection().changes();
    }
    const result: SqlRow[] = [];
    while (statement.step()) {
      result.push(statement.get([]) as SqlRow);
      if (rows === 'first') break;
    }
    return rows === 'first' ? (result[0] ?? null) : result;
  } finally {
    // Stopping at the first row leaves the statement half-way, and the reset ends that read. It
    // also clears the bindings, so the next use of the cached statement starts without old values.
    statement.resetNoThrow(true);
  }
}

/**
 * Statements are finalized while their connection still exists, and the lock goes last, so that a
 * waiting tab is not let in before the database is closed. Without an open database each step does
 * nothing.
 */
function close(): void {
  finalizeStatements();
  db?.close();
  db = undefined;
  releaseLock?.();
  releaseLock = undefined;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      await open(request.filename);
      return null;
    case 'run':
      return execute(request.sql, request.params, 'none');
    case 'get':
      return execute(request.sql, request.params, 'first');
    case 'all':
      return execute(request.sql, request.params, 'all');
    case 'close':
      close();
      return null;
  }
}

// Requests are handled one after the other, also while an opening is still awaiting storage.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', ({ data: request }) => {
  // Failures are caught inside the queued step, so the queue itself does not reject; a rejected
  // queue would skip the requests that follow and leave them unanswered.
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, ok: false, error: message });
    }
  });
});
