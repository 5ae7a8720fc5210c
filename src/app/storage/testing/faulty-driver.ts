/*
 * Lets a test make chosen driver calls fail or wait, and afterwards see which calls were made and
 * in what order. Each driver method passes through the private `call`, which logs the text, waits,
 * consults `fault` and only then reaches the inner driver. Calls without SQL go by fixed texts
 * such as `BEGIN`, which `fault` and `delay` can match.
 */
import { SqliteDriver, SqlRow, SqlValue } from '../sqlite-driver';

/**
 * Wraps a real driver: records every call, and fails the calls that `fault` picks (by their
 * running number, 1-based, and text) until the fault is cleared.
 */
export class FaultyDriver implements SqliteDriver {
  /**
   * Holds texts only; bound parameters are not kept. Failed calls are included.
   */
  readonly calls: string[] = [];
  fault: ((call: number, text: string) => boolean) | undefined;
  /** Milliseconds each call waits before it reaches the real driver. */
  delay: ((text: string) => number) | undefined;

  constructor(private readonly inner: SqliteDriver) {}

  open(filename: string): Promise<void> {
    return this.call(`open ${filename}`, () => this.inner.open(filename));
  }

  run(sql: string, parameters?: readonly SqlValue[]): Promise<number> {
    return this.call(sql, () => this.inner.run(sql, parameters));
  }

  get(sql: string, parameters?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return this.call(sql, () => this.inner.get(sql, parameters));
  }

  all(sql: string, parameters?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.call(sql, () => this.inner.all(sql, parameters));
  }

  getUserVersion(): Promise<number> {
    return this.call('get user_version', () => this.inner.getUserVersion());
  }

  setUserVersion(version: number): Promise<void> {
    return this.call(`set user_version ${version}`, () => this.inner.setUserVersion(version));
  }

  beginTransaction(): Promise<void> {
    return this.call('BEGIN', () => this.inner.beginTransaction());
  }

  commitTransaction(): Promise<void> {
    return this.call('COMMIT', () => this.inner.commitTransaction());
  }

  rollbackTransaction(): Promise<void> {
    return this.call('ROLLBACK', () => this.inner.rollbackTransaction());
  }

  close(): Promise<void> {
    return this.call('close', () => this.inner.close());
  }

  private async call<T>(text: string, work: () => Promise<T>): Promise<T> {
    this.calls.push(text);
    const wait = this.delay?.(text) ?? 0;
    // Without a delay nothing is awaited, so the inner driver is reached before `call` returns to
    // its caller.
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Thrown before `work` runs: a failed `COMMIT` never reaches the real database, whose
    // transaction stays open until rolled back.
    if (this.fault?.(this.calls.length, text)) throw new Error(`Injected fault at: ${text}`);
    return work();
  }
}
