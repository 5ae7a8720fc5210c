/**
 * A persistent store of text values by key. The app reads every value once before it starts and
 * then keeps them in memory, so the interface is just "read everything" and "write one".
 */
export interface KeyValueStore {
  readAll(): Promise<Map<string, string>>;
  /** Stores `value` under `key`; null removes the key. */
  write(key: string, value: string | null): Promise<void>;
}

/** In-memory store for tests and for code running outside the app (Node tools). */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}
