/*
 * Runs SQLite in a web worker and offers it to the page as an asynchronous driver. Each call goes
 * through `send` and `post`, which number the request and keep its promise in `pending` until the
 * answer with that id arrives. The worker is made with the first message. When it fails, all
 * waiting calls are rejected and it is dropped; the next call then starts another and reopens the
 * file that was open.
 */
import {
  SqlRow,
  SqliteDriver,
  SqlValue,
  userVersionOf,
  userVersionStatement,
} from '../sqlite-driver';
import { WorkerRequest, WorkerResponse, WorkerResult } from './worker-protocol';

/**
 * Distributes over the union, so each request keeps its own members; a plain `Omit` would leave
 * only those that all share.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

interface Pending {
  resolve(result: WorkerResult): void;
  reject(error: Error): void;
}

function startWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/** The page's side of the database worker: each call is one message and its answer. */
export class BrowserSqliteDriver implements SqliteDriver {
  private worker: Worker | undefined;
  /** The open file, reopened by a new worker when the last one died. */
  private filename: string | undefined;
  /**
   * Goes on counting across workers, so a new request does not reuse the id of an old one.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /**
   * `startAfter` holds the first opening back: the worker and its WebAssembly are large
   * downloads that must not compete with the first screen's own files.
   */
  constructor(
    private readonly createWorker: () => Worker = startWorker,
    private readonly startAfter: () => Promise<unknown> = () => Promise.resolve(),
  ) {}

  async open(filename: string): Promise<void> {
    await this.startAfter();
    try {
      await this.send({ op: 'open', filename });
      // Set only after success, so that a first opening that failed leaves no file for `send` to
      // reopen.
      this.filename = filename;
    } catch (error) {
      // A fresh worker next time: this one may hold a half-started storage.
      this.fail(new Error('The database was closed'));
      throw error;
    }
  }

  async run(sql: string, parameters: readonly SqlValue[] = []): Promise<number> {
    return (await this.send({ op: 'run', sql, params: parameters })) as number;
  }

  async get(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
    return (
      ((await this.send({ op: 'get', sql, params: parameters })) as SqlRow | null) ?? undefined
    );
  }

  async all(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.send({ op: 'all', sql, params: parameters })) as SqlRow[];
  }

  async getUserVersion(): Promise<number> {
    return userVersionOf(await this.all('PRAGMA user_version'));
  }

  async setUserVersion(version: number): Promise<void> {
    await this.run(userVersionStatement(version));
  }

  async beginTransaction(): Promise<void> {
    // IMMEDIATE takes the write lock here, so a lock held elsewhere fails the BEGIN and not a
    // later write.
    await this.run('BEGIN IMMEDIATE');
  }

  async commitTransaction(): Promise<void> {
    await this.run('COMMIT');
  }

  async rollbackTransaction(): Promise<void> {
    await this.run('ROLLBACK');
  }

  async close(): Promise<void> {
    // Cleared before the worker is asked, so that a closed file is not reopened by `send`.
    this.filename = undefined;
    if (!this.worker) return;
    try {
      await this.send({ op: 'close' });
    } finally {
      // Runs even when closing fails, so the worker ends either way and the caller still gets the
      // error.
      this.fail(new Error('The database was closed'));
    }
  }

  private send(request: Request): Promise<WorkerResult> {
    const filename = this.filename;
    // The worker died while a file was open: a new one must open it before it can take the
    // request. For example, a `run` after a crash posts `open` first and itself only once that is
    // answered.
    if (!this.worker && filename !== undefined && request.op !== 'open') {
      const reopened = this.post({ op: 'open', filename }).catch((error: unknown) => {
        // Drops the new worker but keeps `filename`, so the next call tries the reopening again.
        this.fail(new Error('The database was closed'));
        throw error;
      });
      return reopened.then(() => this.post(request));
    }
    return this.post(request);
  }

  private post(request: Request): Promise<WorkerResult> {
    const worker = (this.worker ??= this.startWorker());
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private startWorker(): Worker {
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new Error(response.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      // The event names no request, so all waiting calls fail with it.
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.fail(new Error('The database worker sent a message that could not be read'));
    });
    return worker;
  }

  /** Stops the worker; whatever it had not answered yet fails with `error`. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    // The callers' handlers run only after this method has returned, so a retry made there finds
    // the map empty and no worker.
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
