/// <reference types="w3c-web-nfc" />
import { NfcDisabledError, NfcReader, NfcTag, abortError, errorName } from './nfc-reader';

type NdefReaderClass = new () => NDEFReader;

/** Where the browser offers Web NFC (Chrome on Android), its scope has `NDEFReader`. */
export interface WebNfcScope {
  NDEFReader?: NdefReaderClass;
  navigator?: { permissions?: Pick<Permissions, 'query'> };
}

/**
 * Web NFC. Without `NDEFReader` the device counts as having no NFC. The browser cannot tell
 * whether NFC is switched on until it listens, so "on" means the permission is not refused.
 */
export class WebNfcReader implements NfcReader {
  readonly hasSystemDialog = false;

  constructor(private readonly scope: WebNfcScope = globalThis as WebNfcScope) {}

  async hasNfc(): Promise<boolean> {
    return typeof this.scope.NDEFReader === 'function';
  }

  async isEnabled(): Promise<boolean> {
    try {
      const permissions = this.scope.navigator?.permissions;
      if (!permissions) return true;
      const status = await permissions.query({ name: 'nfc' as PermissionName });
      return status.state !== 'denied';
    } catch {
      // A browser that does not know the permission asks when listening starts.
      return true;
    }
  }

  readTag(signal: AbortSignal): Promise<NfcTag | null> {
    const Reader = this.scope.NDEFReader;
    if (!Reader) return Promise.reject(new Error('Web NFC is not offered here'));
    if (signal.aborted) return Promise.reject(abortError(signal));
    // Stopping the scan is the reader's way of removing its listener.
    const stop = new AbortController();
    signal.addEventListener('abort', () => stop.abort(), { once: true });
    return new Promise<NfcTag | null>((resolve, reject) => {
      const reader = new Reader();
      const finish = (settle: () => void) => {
        settle();
        reader.onreading = () => undefined;
        reader.onreadingerror = () => undefined;
        stop.abort();
      };
      stop.signal.addEventListener('abort', () => reject(abortError(signal)), { once: true });
      reader.onreading = (event) => finish(() => resolve(firstRecord(event)));
      // A tag that could be read but holds no NDEF message.
      reader.onreadingerror = () => finish(() => resolve(null));
      reader
        .scan({ signal: stop.signal })
        .catch((error: unknown) => finish(() => reject(scanFailure(error))));
    });
  }
}

/** Chrome refuses to scan with NotReadableError while the phone's NFC is off. */
function scanFailure(error: unknown): unknown {
  if (errorName(error) === 'NotReadableError') {
    return new NfcDisabledError((error as Error).message);
  }
  return error;
}

/** The message's first record, or null for an empty message. */
export function firstRecord(event: Pick<NDEFReadingEvent, 'message' | 'serialNumber'>) {
  const record = event.message?.records?.[0];
  if (!record) return null;
  return {
    // Most tags give their records no identifier: the tag's own serial number stands in.
    id: record.id || event.serialNumber || '',
    text: record.data ? new TextDecoder(record.encoding || 'utf-8').decode(record.data) : '',
  };
}
