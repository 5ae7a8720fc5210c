import { AppConstants } from '../common/app-constants';
import { logError } from '../common/log';
import { operationUrl } from '../service/direct-json';
import { UploadAccepted } from '../service/answer-checks';
import { uploadHybridAppData } from '../service/mobile-api';
import { SignInEndedError } from '../service/service-errors';
import { LinkedSubRecord, SentRecord, SubRecordsByRecord } from '../storage/record-repository';
import { RecordIdentity, StoredAnswer, UnreadableAnswer } from '../storage/table-rows';
import { failureOutcome, noteOutcome } from './attempt-outcome';
import { DropboxNotLinkedError } from './dropbox-uploader';
import { postErrorReport } from './error-report';
import { encodePayload, notAmongForms, PayloadForm } from './payload';
import { SyncContext } from './sync-context';

export { UploadAccepted };

const { CreditLimitReached, DropboxNotLinked } = AppConstants.ErrorCodes;

/**
 * One record's outcome: accepted, refused for credit, not linked to cloud storage, nothing
 * (undefined) for any other failure (logged and reported), or null for a record not sent
 * because it is not stored or not valid.
 */
export type UploadResult =
  typeof UploadAccepted | typeof CreditLimitReached | typeof DropboxNotLinked | undefined | null;

/**
 * The accepted record to mark sent with the links of this attempt (the repository leaves it
 * unsent when it was saved again while its upload ran).
 */
function sentRecord(
  { accepted: record, linksPending }: AcceptedPost,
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

/** A record made ready to post: its payload, or the failure that kept it from being built. */
export type PreparedUpload =
  | { record: StoredAnswer; linksPending: boolean; content: string }
  | { record: RecordIdentity; failure: unknown };

/**
 * Encodes one record in upload mode (its new pictures go to cloud storage) and stores its
 * sub-records again with the links they got, also when the encoding then failed; never fails.
 * `subRecords` are the record's sub-records as read with it, `form` the signed-in user's row of
 * its form (none when the form is not among the user's).
 */
export async function prepareUpload(
  record: StoredAnswer | UnreadableAnswer,
  context: SyncContext,
  subRecords: SubRecordsByRecord,
  form: PayloadForm | undefined,
): Promise<PreparedUpload> {
  if ('unreadable' in record) {
    const { answerid, formid, userid, unreadable } = record;
    return { record: { answerid, formid, userid }, failure: unreadable };
  }
  try {
    const { userid } = context.session.authentication();
    // A form looked up for another sign-in is not this one's.
    if (form?.formid !== record.formid || form.userid !== userid) {
      throw notAmongForms(record.formid, userid);
    }
    const linked: LinkedSubRecord[] = [];
    try {
      const { content, recordLinked } = await encodePayload(record, 'upload', context, {
        form,
        subRecords,
        linked,
      });
      return { record, linksPending: recordLinked, content };
    } finally {
      if (linked.length > 0) await context.records.storeSubRecordLinks(linked);
    }
  } catch (failure) {
    return { record, failure };
  }
}

/**
 * What posting a prepared record gave: its result, a failure still to log and report, or the
 * acceptance of a record still to store as sent.
 */
export type PostOutcome = SettledPost | AcceptedPost;

/** A record the service accepted at `url`. */
export interface AcceptedPost {
  accepted: StoredAnswer;
  /** Whether encoding added links to the record's data. */
  linksPending: boolean;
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
    const answer = await uploadHybridAppData(context.service, prepared.content);
    if (answer === 'credit') return { result: CreditLimitReached };
    return { accepted: prepared.record, linksPending: prepared.linksPending, url };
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
    await context.records.markSent(posted.map((post) => sentRecord(post, signedIn)));
    return posted.map(() => ({ result: UploadAccepted }));
  } catch (failure) {
    return posted.map((post) => ({ failure, url: post.url }));
  }
}

/**
 * The record's result; a failure is logged and reported to the service. How the attempt ended
 * is stored beside the record (an accepted one's with `storeSent`). An ended sign-in is no
 * result of this record: it fails, so that the run stops there.
 */
export async function settleUpload(
  prepared: PreparedUpload,
  outcome: SettledPost,
  context: SyncContext,
): Promise<UploadResult> {
  if ('result' in outcome) {
    if (outcome.result === CreditLimitReached) {
      await noteOutcome(prepared.record, { kind: 'credit', detail: '' }, context);
    }
    return outcome.result;
  }
  const { failure: error, url } = outcome;
  if (error instanceof SignInEndedError) throw error;
  await noteOutcome(prepared.record, failureOutcome(error), context);
  if (error instanceof DropboxNotLinkedError) return DropboxNotLinked;
  const content = 'content' in prepared ? prepared.content : '';
  const { answerid, formid } = prepared.record;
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

/**
 * Reads one record by its id, encodes it, posts it, and stores it as sent when the service
 * accepts it; a record not stored or not valid is not sent (null).
 */
export async function uploadRecord(answerid: string, context: SyncContext): Promise<UploadResult> {
  const { userid } = context.session.authentication();
  const read = await context.records.recordToSend(answerid, userid);
  const record = read?.records[0];
  if (!read || !record || ('validated' in record && record.validated !== 1)) return null;
  const form = read.form && { ...read.form, userid };
  return sendUpload(await prepareUpload(record, context, read.subRecords, form), context);
}
