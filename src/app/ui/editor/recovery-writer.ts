import { logError } from '../../common/log';
import type {
  RecoveryCopies,
  RecoveryCopyText,
  RecoveryEditor,
} from '../../common/recovery-copies';

/** The quiet time after the last change before the working copy is written. */
export const RECOVERY_WRITE_DELAY_MS = 1000;

/**
 * Keeps an editor's recovery copy: a change only restarts a timer, so typing never waits on
 * serialising or writing; the copy is taken and written once the changes pause, or at once when
 * the page is about to go away. `take` gives the copy to keep, or null when the working copy
 * holds nothing that is not stored.
 */
export class RecoveryWriter {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Whether this editor has a copy written that a later state may have to take back. */
  private written = false;
  private stopped = false;

  constructor(
    private readonly copies: Pick<RecoveryCopies, 'write' | 'remove'>,
    private readonly editor: RecoveryEditor,
    private readonly take: () => RecoveryCopyText | null,
    private readonly delayMs = RECOVERY_WRITE_DELAY_MS,
  ) {}

  /** Whether a change waits to be written. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  changed(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Writes a waiting change now; nothing when none waits. */
  async flush(): Promise<void> {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    const start = performance.now();
    let copy: RecoveryCopyText | null;
    try {
      copy = this.take();
    } catch (error) {
      logError('Failed to take recovery copy', error);
      return;
    }
    performance.measure('recovery-serialise', { start });
    try {
      if (copy) {
        this.written = true;
        await this.copies.write(copy);
      } else if (this.written) {
        // Back to what is stored: there is nothing left to recover.
        this.written = false;
        await this.copies.remove(this.editor);
      }
    } catch (error) {
      logError('Failed to write recovery copy', error);
    }
  }

  /** A copy from an earlier run is now this editor's own, to take back or replace. */
  adopt(): void {
    this.written = true;
  }

  /** The working copy was saved or discarded: its recovery copy goes. */
  async discard(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.written = false;
    try {
      await this.copies.remove(this.editor);
    } catch (error) {
      logError('Failed to remove recovery copy', error);
    }
  }

  /** The editor has gone: later changes are not its own. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopped = true;
  }
}

/**
 * Calls back when the page may be about to die without another word: hidden, frozen or
 * unloaded. Returns the way to stop listening.
 */
export function onPageLeaving(page: Document, onLeaving: () => void): () => void {
  const view = page.defaultView;
  const hidden = () => {
    if (page.visibilityState === 'hidden') onLeaving();
  };
  page.addEventListener('visibilitychange', hidden);
  page.addEventListener('freeze', onLeaving);
  view?.addEventListener('pagehide', onLeaving);
  return () => {
    page.removeEventListener('visibilitychange', hidden);
    page.removeEventListener('freeze', onLeaving);
    view?.removeEventListener('pagehide', onLeaving);
  };
}
