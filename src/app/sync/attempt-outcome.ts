import { logError } from '../common/log';
import type { SendOutcome, SendOutcomeKind } from '../common/send-outcome';
import { NotJsonError, RequestFailedError, UnexpectedStatusError } from '../service/service-errors';
import { RecordIdentity } from '../storage/table-rows';
import { DropboxNotLinkedError, PictureUnreadableError } from './dropbox-uploader';
import { SyncContext } from './sync-context';

// A message shown to the worker stays short; the log has the whole failure.
const DETAIL_LIMIT = 200;

/** What the worker is told about a failed attempt. */
export function failureOutcome(error: unknown): { kind: SendOutcomeKind; detail: string } {
  if (error instanceof DropboxNotLinkedError) return { kind: 'not-linked', detail: '' };
  if (error instanceof PictureUnreadableError) return { kind: 'picture-unreadable', detail: '' };
  if (error instanceof RequestFailedError) return { kind: 'no-connection', detail: '' };
  if (error instanceof UnexpectedStatusError) {
    // The form taken away from the account: a 404 on upload, never the credit's 403.
    if (error.code === 'form_not_available' || error.status === 404) {
      return { kind: 'form-unavailable', detail: '' };
    }
    return { kind: 'refused', detail: String(error.status ?? '') };
  }
  if (error instanceof NotJsonError) return { kind: 'refused', detail: `HTTP ${error.httpStatus}` };
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'failed', detail: message.slice(0, DETAIL_LIMIT) };
}

/**
 * Stores how the attempt on the record ended. Never fails: a record whose outcome cannot be
 * stored (the storage full) is sent or kept all the same.
 */
export async function noteOutcome(
  record: RecordIdentity,
  outcome: Omit<SendOutcome, 'triedat'>,
  context: SyncContext,
): Promise<void> {
  const { answerid } = record;
  try {
    await context.records.recordOutcome({
      answerid,
      userid: record.userid || context.session.authentication().userid,
      triedat: String(Date.now()),
      ...outcome,
    });
  } catch (error) {
    logError(`Failed to store the send outcome of record: ${answerid}`, error);
  }
}
