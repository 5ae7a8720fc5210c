/*
 * Adapts the secure storage plugin to the key-value interface, reading the keys first and then
 * each value in turn; nothing is cached here.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore } from './key-value-store';

/** Secure storage on devices: the Keychain on iOS, the Keystore on Android. */
export class NativeSecureStore implements KeyValueStore {
  async readAll(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      // A key without a value is left out, so the map holds texts only.
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) await SecureStorage.removeItem(key);
    else await SecureStorage.setItem(key, value);
  }
}
