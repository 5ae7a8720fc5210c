/**
 * A persistent store of text values by key. The app reads every value once before it starts and
 * then keeps them in memory, so the interface is just "read everything" and "write one".
 */
export interface KeyValueStore {
  readAll(): Promise<Map<string, string>>;
  /** Stores `value` under `key`; null removes the key. */
  write(key: string, value: string | null): Promise<void>;
}
