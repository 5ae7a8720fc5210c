import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { NfcEvent } from '@capgo/capacitor-nfc';
import { NfcReader, NfcTag, abortError, ndefPayloadText } from './nfc-reader';

// Loaded on first use only: the plugin's code stays out of the first download. The module is
// awaited, never the plugin itself: Capacitor's plugin proxy answers every property, `then`
// included, so a promise resolved with it never settles.
const plugin = () => import('@capgo/capacitor-nfc');

/** `@capgo/capacitor-nfc` on devices. iOS shows its own NFC sheet while listening. */
export class CapacitorNfcReader implements NfcReader {
  readonly hasSystemDialog = Capacitor.getPlatform() === 'ios';

  async hasNfc(): Promise<boolean> {
    const { CapacitorNfc: nfc } = await plugin();
    return (await nfc.isSupported()).supported;
  }

  async isEnabled(): Promise<boolean> {
    const { CapacitorNfc: nfc } = await plugin();
    return (await nfc.getStatus()).status === 'NFC_OK';
  }

  async readTag(signal: AbortSignal): Promise<NfcTag | null> {
    if (signal.aborted) throw abortError(signal);
    const { CapacitorNfc: nfc } = await plugin();
    const listeners: PluginListenerHandle[] = [];
    const stop = async () => {
      await Promise.all(listeners.map((listener) => listener.remove()));
      await nfc.stopScanning().catch(() => undefined);
    };
    try {
      return await new Promise<NfcTag | null>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(abortError(signal)), { once: true });
        const onTag = (event: NfcEvent) => resolve(firstRecord(event.tag));
        void Promise.all([
          nfc.addListener('nfcEvent', onTag),
          // iOS: the user closed the system sheet, or it timed out.
          nfc.addListener('nfcSessionEnd', ({ reason }) =>
            reject(
              reason === 'userCancelled'
                ? new DOMException('Cancelled', 'AbortError')
                : new Error(`NFC session ended: ${reason}`),
            ),
          ),
        ])
          .then((handles) => {
            listeners.push(...handles);
            return nfc.startScanning({ invalidateAfterFirstRead: true });
          })
          .catch(reject);
      });
    } finally {
      await stop();
    }
  }
}

function firstRecord(tag: NfcEvent['tag']): NfcTag | null {
  const record = tag.ndefMessage?.[0];
  if (!record) return null;
  const recordId = new TextDecoder().decode(Uint8Array.from(record.id ?? []));
  return {
    // As on the web: without a record identifier, the tag's serial number stands in.
    id: recordId || serialNumber(tag.id ?? []),
    text: ndefPayloadText(record.tnf, record.type ?? [], record.payload ?? []),
  };
}

/** Bytes as Web NFC writes a serial number: hexadecimal pairs joined by colons. */
function serialNumber(bytes: readonly number[]): string {
  return bytes.map((byte) => (byte & 0xff).toString(16).padStart(2, '0')).join(':');
}
