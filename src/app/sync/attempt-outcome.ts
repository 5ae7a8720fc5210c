import { AppConstants } from '../common/app-constants';
import { logError } from '../common/log';
import type { SendOutcome, SendOutcomeKind } from '../common/send-outcome';
import { UploadAccepted } from '../service/answer-checks';
import { operationUrl } from '../service/direct-json';
import {
  NotJsonError,
  RequestFailedError,
  SignInEndedError,
  UnexpectedStatusError,
} from '../service/service-errors';
import { RecordIdentity } from '../storage/table-rows';
import { DropboxNotLinkedError, PictureUnreadableError } from './dropbox-uploader';
import { postErrorReport } from './error-report';
import { SyncContext } from './sync-context';
import { PreparedUpload } from './upload-preparation';

const { CreditLimitReached, DropboxNotLinked } = AppConstants.ErrorCodes;

/**
 * One record's outcome: accepted, refused for credit, not linked to cloud storage, nothing
 * (undefined) for any other failure (logged and reported), or null for a record not sent
 * because it is not stored or not valid.
 */
export type UploadResult =
  typeof UploadAccepted | typeof CreditLimitReached | typeof DropboxNotLinked | undefined | null;

/** Why a record was not accepted: the credit is used up, or a failure. */
export type NotAccepted = { credit: true } | { failure: unknown };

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
    await context.syncRecords.recordOutcome({
      answerid,
      userid: record.userid || context.session.authentication().userid,
      triedat: String(Date.now()),
      ...outcome,
    });
  } catch (error) {
    logError(`Failed to store the send outcome of record: ${answerid}`, error);
  }
}

/**
 * The result of a record that was not accepted, with how the attempt ended stored beside it; a
 * failure is logged and reported to the service. An ended sign-in is no result of this record:
 * it fails, so that the run stops there.
 */
export async function settleNotAccepted(
  prepared: PreparedUpload,
  ended: NotAccepted,
  context: SyncContext,
): Promise<UploadResult> {
  if ('credit' in ended) {
    await noteOutcome(prepared.record, { kind: 'credit', detail: '' }, context);
    return CreditLimitReached;
  }
  const error = ended.failure;
  if (error instanceof SignInEndedError) throw error;
  await noteOutcome(prepared.record, failureOutcome(error), context);
  if (error instanceof DropboxNotLinkedError) return DropboxNotLinked;
  const content = 'content' in prepared ? prepared.content : '';
  const { answerid, formid } = prepared.record;
  logError(`Failed to post data for\nanswerid: ${answerid} with formid: ${formid}`, error);
  const errorMsg = error instanceof Error ? error.message : String(error);
  const url = operationUrl(context, 'uploadHybridAppData');
  await postErrorReport({ url, content, errorMsg }, context);
  return undefined;
}
