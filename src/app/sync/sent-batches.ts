import { SentRecord } from '../storage/sync-records';
import { SyncContext } from './sync-context';
import { PreparedUpload } from './upload-preparation';

/** At most this many accepted records are stored as sent in one commit... */
const MARK_SENT_BATCH = 100;

/** ...and a batch is stored once its first record has waited this many milliseconds. */
const MARK_SENT_DELAY = 1000;

/** A record the service accepted, by its place in the run. */
export interface AcceptedRecord {
  index: number;
  prepared: Extract<PreparedUpload, { content: string }>;
}

/** An accepted record that could not be stored as sent: it stays unsent, for the next sync. */
export interface UnstoredRecord extends AcceptedRecord {
  failure: unknown;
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
  private storing: Promise<UnstoredRecord[]> = Promise.resolve([]);

  constructor(private readonly context: Pick<SyncContext, 'syncRecords' | 'session'>) {}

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
      const unstored = await previous;
      const signedIn = this.context.session.authentication().userid;
      try {
        await this.context.syncRecords.markSent(
          batch.map(({ prepared }) => sentRecord(prepared, signedIn)),
        );
        return unstored;
      } catch (failure) {
        return [...unstored, ...batch.map((record) => ({ ...record, failure }))];
      }
    })();
  }

  /** Stores what waits; resolves, once every batch is stored, with the records that were not. */
  finish(): Promise<UnstoredRecord[]> {
    this.store();
    return this.storing;
  }
}

/**
 * The accepted record to mark sent with the links of this attempt (the storage leaves it
 * unsent when it was saved again while its upload ran).
 */
function sentRecord(
  { record, linksPending }: AcceptedRecord['prepared'],
  signedIn: string | null,
): SentRecord {
  return {
    answerid: record.answerid,
    endrecordtime: record.endrecordtime,
    userid: signedIn ?? record.userid,
    // Only a record that had pictures to upload gained links; the others' data stands as stored.
    data: linksPending ? record.data : undefined,
  };
}
