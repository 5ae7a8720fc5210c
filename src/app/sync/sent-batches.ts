import {
  AcceptedPost,
  PreparedUpload,
  settleUpload,
  storeSent,
  UploadResult,
} from './record-upload';
import { SyncContext } from './sync-context';

/** At most this many accepted records are stored as sent in one commit... */
const MARK_SENT_BATCH = 100;

/** ...and a batch is stored once its first record has waited this many milliseconds. */
const MARK_SENT_DELAY = 1000;

interface AcceptedRecord {
  index: number;
  prepared: PreparedUpload;
  posted: AcceptedPost;
}

/**
 * Records the service accepted, stored as sent in batches of one commit each: a commit is what
 * costs most on a phone. A batch is stored in the background, one after another, so that the
 * next post need not wait for it. Should the app stop before a batch is stored, its records go
 * again with the next sync, and the service takes a record it already has only once.
 */
export class SentBatches {
  private pending: AcceptedRecord[] = [];
  private firstAcceptedAt = 0;
  private storing: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: SyncContext,
    private readonly settled: (index: number, result: UploadResult) => void,
  ) {}

  add(record: AcceptedRecord): void {
    if (this.pending.length === 0) this.firstAcceptedAt = Date.now();
    this.pending.push(record);
  }

  /** Whether the waiting batch is full or has waited long enough. */
  get due(): boolean {
    return (
      this.pending.length >= MARK_SENT_BATCH ||
      (this.pending.length > 0 && Date.now() - this.firstAcceptedAt >= MARK_SENT_DELAY)
    );
  }

  /** Starts storing the waiting batch after the ones before it. */
  store(): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    const previous = this.storing;
    this.storing = (async () => {
      await previous;
      const stored = await storeSent(
        batch.map((record) => record.posted),
        this.context,
      );
      for (const [i, record] of batch.entries()) {
        this.settled(record.index, await settleUpload(record.prepared, stored[i]!, this.context));
      }
    })();
  }

  /** Stores what waits and resolves once every batch is stored. */
  async finish(): Promise<void> {
    this.store();
    await this.storing;
  }
}
