import { UploadAccepted } from '../service/answer-checks';
import { uploadHybridAppData } from '../service/mobile-api';
import { NotAccepted, settleNotAccepted, UploadResult } from './attempt-outcome';
import { AcceptedRecord, SentBatches } from './sent-batches';
import { SyncContext } from './sync-context';
import { PreparedUpload, prepareUpload, RecordToUpload } from './upload-preparation';

export { UploadAccepted };
export type { UploadResult };

/**
 * How many records are encoded ahead of the one being posted: on a fast link, enough that a
 * record's pictures (two cloud-storage requests each) are stored before its turn comes.
 */
const PREPARE_AHEAD = 8;

/**
 * Lets a request just made go out before more work runs here. A browser sends it on its own
 * threads at once; Node's HTTP client writes it on a later turn of the event loop.
 */
function letRequestGo(): Promise<void> | undefined {
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown })
    .setImmediate;
  return immediate ? new Promise((resolve) => immediate(resolve)) : undefined;
}

/**
 * Sends the records in turn, whatever each gives, until an answer says that the sign-in has
 * ended, and gives each one's result in their order. Records are read and encoded (their
 * pictures uploaded) a few ahead of the one being posted; the posts go one at a time, and a
 * record is stored as sent only once the service has accepted it.
 */
export async function uploadRecords(
  upcoming: AsyncIterator<RecordToUpload>,
  context: SyncContext,
): Promise<UploadResult[]> {
  const results: UploadResult[] = [];
  const sent = new SentBatches(context);
  const ahead: Promise<PreparedUpload | undefined>[] = [];
  const queue = () => {
    const next = prepareNext(upcoming, context);
    // A failed read is met when its turn comes; until then it must not count as unhandled.
    next.catch(() => undefined);
    ahead.push(next);
  };
  try {
    for (let i = 0; ; i++) {
      if (ahead.length === 0) queue();
      const prepared = await ahead.shift()!;
      if (!prepared) break;
      const posting = post(prepared, context);
      // The rest waits until the post is out, so that the service works on it meanwhile.
      await letRequestGo();
      while (ahead.length < PREPARE_AHEAD) queue();
      if (sent.due) sent.store();
      const posted = await posting;
      if ('accepted' in posted) {
        sent.add({ index: i, prepared: posted.accepted });
        results[i] = UploadAccepted;
      } else {
        results[i] = await settleNotAccepted(prepared, posted, context);
      }
    }
  } finally {
    // Records accepted before an ended sign-in are stored as sent all the same.
    for (const { index, prepared, failure } of await sent.finish()) {
      results[index] = await settleNotAccepted(prepared, { failure }, context);
    }
    await upcoming.return?.(undefined);
  }
  return results;
}

/** The next record made ready to post, or nothing after the last. */
async function prepareNext(
  upcoming: AsyncIterator<RecordToUpload>,
  context: SyncContext,
): Promise<PreparedUpload | undefined> {
  const read = await upcoming.next();
  return read.done ? undefined : prepareUpload(read.value, context);
}

/** Posts a prepared record; never fails, a failure is given back. */
async function post(
  prepared: PreparedUpload,
  context: SyncContext,
): Promise<{ accepted: AcceptedRecord['prepared'] } | NotAccepted> {
  if ('failure' in prepared) return { failure: prepared.failure };
  try {
    const answer = await uploadHybridAppData(context.service, prepared.content);
    return answer === 'credit' ? { credit: true } : { accepted: prepared };
  } catch (failure) {
    return { failure };
  }
}
