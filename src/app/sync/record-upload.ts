import { AppConstants } from '../common/app-constants';
import { logError } from '../common/log';
import { directJson, operationUrl } from '../api/direct-json';
import { toStoredJson } from '../forms/record-json';
import { AnswerRow, readAnswerRow, recordIds, StoredAnswerRow } from './answer-row';
import { DropboxNotLinkedError } from './dropbox-uploader';
import { postErrorReport } from './error-report';
import { buildPayload, PayloadForm, SubRecordRows } from './payload';
import { JSON_HEADERS, SyncContext } from './sync-context';

/** The service's "status" for an accepted record. */
export const UploadAccepted = 600;

const { CreditLimitReached, DropboxNotLinked } = AppConstants.ErrorCodes;

/**
 * One record's outcome: accepted, refused for credit, not linked to cloud storage, or
 * nothing for any other failure (logged and reported).
 */
export type UploadResult =
  typeof UploadAccepted | typeof CreditLimitReached | typeof DropboxNotLinked | undefined;

/**
 * The statement that marks the record sent with the links of this attempt, unless it was saved
 * again (or deleted) while its upload ran: then the newer save stands, unsent, for the next sync.
 */
function markSentStatement(
  record: AnswerRow,
  signedIn: string | null,
): { sql: string; parameters: unknown[] } {
  const userid = signedIn ?? record.userid;
  const unchanged = [userid, record.answerid, record.endrecordtime];
  // Only a record that had pictures to upload gained links; the others' data stands as stored.
  return record.linksPending
    ? {
        sql: 'UPDATE answers SET data = ?, synced = 1, userid = ? WHERE answerid = ? AND endrecordtime = ?',
        parameters: [toStoredJson(record.data), ...unchanged],
      }
    : {
        sql: 'UPDATE answers SET synced = 1, userid = ? WHERE answerid = ? AND endrecordtime = ?',
        parameters: unchanged,
      };
}

function statusOf(response: unknown): unknown {
  return typeof response === 'object' && response !== null
    ? (response as { status?: unknown }).status
    : undefined;
}

/** A record made ready to post: its payload, or the failure that kept it from being built. */
export type PreparedUpload =
  | { row: StoredAnswerRow; record: AnswerRow; content: string }
  | { row: StoredAnswerRow; failure: unknown };

/**
 * Encodes one record in upload mode (its new pictures go to cloud storage); never fails.
 * `form` and `subRecords`, when given, are the record's form and sub-records as already read.
 */
export async function prepareUpload(
  row: StoredAnswerRow,
  context: SyncContext,
  form?: PayloadForm,
  subRecords?: SubRecordRows,
): Promise<PreparedUpload> {
  try {
    const record = readAnswerRow(row);
    return {
      row,
      record,
      content: await buildPayload(record, 'upload', context, form, subRecords),
    };
  } catch (failure) {
    return { row, failure };
  }
}

/**
 * What posting a prepared record gave: its result, a failure still to log and report, or the
 * acceptance of a record still to store as sent.
 */
export type PostOutcome = SettledPost | AcceptedPost;

/** A record the service accepted at `url`. */
export interface AcceptedPost {
  accepted: AnswerRow;
  url: string;
}

/** A result, or a failure of the upload to `url`. */
export type SettledPost = { result: UploadResult } | { failure: unknown; url: string };

/** Posts a prepared record; never fails, a failure is given back for `settleUpload`. */
export async function postUpload(
  prepared: PreparedUpload,
  context: SyncContext,
): Promise<PostOutcome> {
  const url = operationUrl(context, 'uploadHybridAppData');
  try {
    if ('failure' in prepared) throw prepared.failure;
    const response = await directJson(
      {
        url,
        method: 'POST',
        headers: { ...JSON_HEADERS },
        content: prepared.content,
        timeout: context.timeout,
      },
      context.fetch,
    );
    const status = statusOf(response);
    if (status === CreditLimitReached) return { result: CreditLimitReached };
    if (status !== UploadAccepted) throw new Error(JSON.stringify(response));
    return { accepted: prepared.record, url };
  } catch (failure) {
    return { failure, url };
  }
}

/**
 * Stores accepted records as sent, in one transaction so that a batch costs one commit; never
 * fails: when the batch fails, each record gets the failure back for `settleUpload`.
 */
export async function storeSent(
  posted: readonly AcceptedPost[],
  context: SyncContext,
): Promise<SettledPost[]> {
  if (posted.length === 0) return [];
  const signedIn = context.session.authentication().userid;
  try {
    await context.database.executeAll(
      posted.map((post) => markSentStatement(post.accepted, signedIn)),
    );
    return posted.map(() => ({ result: UploadAccepted }));
  } catch (failure) {
    return posted.map((post) => ({ failure, url: post.url }));
  }
}

/** The record's result; a failure is logged and reported to the service. */
export async function settleUpload(
  prepared: PreparedUpload,
  outcome: SettledPost,
  context: SyncContext,
): Promise<UploadResult> {
  if ('result' in outcome) return outcome.result;
  const { failure: error, url } = outcome;
  if (error instanceof DropboxNotLinkedError) return DropboxNotLinked;
  const content = 'content' in prepared ? prepared.content : '';
  const { answerid, formid } = recordIds(prepared.row);
  logError(`Failed to post data for\nanswerid: ${answerid} with formid: ${formid}`, error);
  const errorMsg = error instanceof Error ? error.message : String(error);
  await postErrorReport({ url, content, errorMsg }, context);
  return undefined;
}

/** Posts a prepared record and stores it as sent when the service accepts it. */
export async function sendUpload(
  prepared: PreparedUpload,
  context: SyncContext,
): Promise<UploadResult> {
  const posted = await postUpload(prepared, context);
  const outcome = 'accepted' in posted ? (await storeSent([posted], context))[0]! : posted;
  return settleUpload(prepared, outcome, context);
}

/** Encodes one stored record, posts it, and stores it as sent when the service accepts it. */
export async function uploadRecord(
  row: StoredAnswerRow,
  context: SyncContext,
): Promise<UploadResult> {
  return sendUpload(await prepareUpload(row, context), context);
}
