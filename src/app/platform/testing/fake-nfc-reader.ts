import { NfcReader, NfcTag, abortError } from '../nfc-reader';

/**
 * Fake for tests: settable presence and state, and a tag the test touches to the reader while
 * it listens (null for a tag without an NDEF message).
 */
export class FakeNfcReader implements NfcReader {
  hasSystemDialog = false;
  present = true;
  enabled = true;
  /** How many reads were started, and how many of them the caller stopped. */
  reads = 0;
  cancels = 0;
  private pending: { resolve(tag: NfcTag | null): void; reject(error: Error): void } | null = null;

  /** Whether a read is waiting for a tag. */
  get listening(): boolean {
    return this.pending !== null;
  }

  async hasNfc(): Promise<boolean> {
    return this.present;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  readTag(signal: AbortSignal): Promise<NfcTag | null> {
    this.reads++;
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      signal.addEventListener(
        'abort',
        () => {
          if (this.settle((pending) => pending.reject(abortError(signal)))) this.cancels++;
        },
        { once: true },
      );
    });
  }

  /** Brings a tag to the listening reader; false when nothing listens. */
  touch(tag: NfcTag | null): boolean {
    return this.settle((pending) => pending.resolve(tag));
  }

  fail(message: string): boolean {
    return this.failWith(new Error(message));
  }

  failWith(error: Error): boolean {
    return this.settle((pending) => pending.reject(error));
  }

  private settle(how: (pending: NonNullable<FakeNfcReader['pending']>) => void): boolean {
    const pending = this.pending;
    if (!pending) return false;
    this.pending = null;
    how(pending);
    return true;
  }
}
