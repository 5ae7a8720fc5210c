import { InjectionToken } from '@angular/core';

/** The first record of a tag's NDEF message. */
export interface NfcTag {
  /** The record's identifier as the reader reports it. */
  id: string;
  /** The record's payload as text. */
  text: string;
}

/** An NFC reader for NDEF messages. */
export interface NfcReader {
  /** Whether the reader shows its own dialog while listening (iOS), so the app shows none. */
  readonly hasSystemDialog: boolean;
  hasNfc(): Promise<boolean>;
  /** Whether NFC is switched on. */
  isEnabled(): Promise<boolean>;
  /**
   * Listens for one tag and stops after it. Resolves with its first NDEF record, or null for a
   * tag that carries no NDEF message; aborting `signal` stops listening and rejects. Fails with
   * `NfcDisabledError` when NFC turns out to be off only once listening starts.
   */
  readTag(signal: AbortSignal): Promise<NfcTag | null>;
}

export const NFC_READER = new InjectionToken<NfcReader>('NFC_READER');

// NDEF well-known type "T": a status byte (bit 7 UTF-16, bits 0-5 the language code's length),
// the language code, then the text.
const TNF_WELL_KNOWN = 1;
const TYPE_TEXT = 0x54;

/** The payload of a raw NDEF record as text; a text record's language code is not part of it. */
export function ndefPayloadText(
  tnf: number,
  type: readonly number[],
  payload: readonly number[],
): string {
  const bytes = Uint8Array.from(payload);
  if (tnf === TNF_WELL_KNOWN && type.length === 1 && type[0] === TYPE_TEXT && bytes.length > 0) {
    const status = bytes[0]!;
    const encoding = status & 0x80 ? 'utf-16' : 'utf-8';
    return new TextDecoder(encoding).decode(bytes.subarray(1 + (status & 0x3f)));
  }
  return new TextDecoder().decode(bytes);
}

/** A read that found NFC switched off, where the reader could not tell before listening. */
export class NfcDisabledError extends Error {
  constructor(message = 'NFC is switched off') {
    super(message);
    this.name = 'NfcDisabledError';
  }
}

/** Whether a failure is the user's own cancel. */
export function isAbort(error: unknown): boolean {
  return errorName(error) === 'AbortError';
}

/** The name of an Error or DOMException (not every engine makes the second an Error). */
export function errorName(error: unknown): string | undefined {
  const name: unknown = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

/** The rejection of a read or scan stopped by the user. */
export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('Cancelled', 'AbortError');
}
