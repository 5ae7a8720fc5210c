import type { KeyValueStore } from '../platform/key-value-store';
import { logError } from './log';

/**
 * Synchronous view of a key-value store: everything is read into memory once, reads come from
 * memory, writes land in memory at once and are written through in the background, in order.
 */
export class PreferenceCache {
  private values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  async load(): Promise<void> {
    this.values = await this.store.readAll();
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.pending = this.pending
      .then(() => this.store.write(key, value))
      .catch((error: unknown) => logError(`Failed to store preference ${key}`, error));
  }

  /** Resolves once every write issued so far has reached the store. */
  flush(): Promise<void> {
    return this.pending;
  }
}
