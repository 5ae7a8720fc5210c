/*
 * Each operation uses one database connection and one key, both obtained on first need and then
 * shared as promises. Reading fetches all sealed pairs in one transaction and decrypts them
 * afterwards; writing encrypts first and only then opens its transaction. `request1` turns a
 * single IndexedDB request into a promise, and `request` wraps such work in a transaction and
 * waits for it to complete.
 */
import { KeyValueStore } from './key-value-store';

const DB_NAME = 'secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

/**
 * The `iv` is kept beside the data because decryption needs the same one; it need not be secret.
 */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secure storage in the browser: values are sealed with AES-GCM under a non-extractable
 * WebCrypto key, and both live in IndexedDB. Script on the page can use the key but never read
 * it, and the stored bytes are useless off the device.
 */
export class WebSecureStore implements KeyValueStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  async readAll(): Promise<Map<string, string>> {
    const db = await this.openDb();
    const key = await this.cryptoKey();
    // Both requests run in one transaction and return in key order, so `names[i]` belongs to
    // `values[i]`.
    const sealed = await request<[IDBValidKey[], SealedValue[]]>(db, VALUES, 'readonly', (store) =>
      Promise.all([request1(store.getAllKeys()), request1(store.getAll())]),
    );
    const [names, values] = sealed;
    const result = new Map<string, string>();
    const decoder = new TextDecoder();
    for (let i = 0; i < names.length; i++) {
      const value = values[i];
      if (!value) continue;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: value.iv },
          key,
          value.data,
        );
        result.set(String(names[i]), decoder.decode(plain));
      } catch {
        // Sealed under a key that is gone (storage partly cleared): the value is unreadable.
      }
    }
    return result;
  }

  async write(name: string, value: string | null): Promise<void> {
    const db = await this.openDb();
    // Removing a value needs no key, so this branch never creates one.
    if (value === null) {
      await request(db, VALUES, 'readwrite', (store) => request1(store.delete(name)));
      return;
    }
    const key = await this.cryptoKey();
    // AES-GCM must not reuse an `iv` under the same key, so each write draws a new one, even for
    // an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption stays outside the transaction: IndexedDB commits a transaction once it has no
    // pending requests, so awaiting WebCrypto inside would end it before the `put`.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await request(db, VALUES, 'readwrite', (store) => request1(store.put(sealed, name)));
  }

  private openDb(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created. The stores have no key path, so each `put` passes
      // its key as the second argument.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Cannot open secure storage'));
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Storing the promise before the key is ready makes simultaneous first calls share one key
    // instead of generating two.
    this.key ??= (async () => {
      const db = await this.openDb();
      const existing = await request<CryptoKey | undefined>(db, KEYS, 'readonly', (store) =>
        request1(store.get(KEY_ID)),
      );
      if (existing) return existing;
      // `false` makes the key non-extractable; IndexedDB can still store the `CryptoKey` object
      // itself.
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db, KEYS, 'readwrite', (store) => request1(store.put(created, KEY_ID)));
      return created;
    })();
    return this.key;
  }
}

function request1<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Secure storage request failed'));
  });
}

async function request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(storeName, mode);
  // The handlers are attached before any work starts, so the transaction cannot finish unnoticed.
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure storage transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage transaction aborted'));
  });
  const result = await work(tx.objectStore(storeName));
  // A successful request is not yet committed; waiting here means a write resolves only after its
  // transaction completes.
  await done;
  return result;
}
