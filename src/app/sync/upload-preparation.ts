import { LinkedSubRecord, SubRecordsByRecord } from '../storage/sync-records';
import { RecordIdentity, StoredAnswer, UnreadableAnswer } from '../storage/table-rows';
import { encodePayload, notAmongForms, PayloadForm } from './payload';
import { SyncContext } from './sync-context';

/** A record on its way to the service, as read: its sub-records and the user's row of its form. */
export interface RecordToUpload {
  record: StoredAnswer | UnreadableAnswer;
  subRecords: SubRecordsByRecord;
  /** None when the form is not among the signed-in user's forms. */
  form: PayloadForm | undefined;
}

/** A record made ready to post: its payload, or the failure that kept it from being built. */
export type PreparedUpload =
  | { record: StoredAnswer; linksPending: boolean; content: string }
  | { record: RecordIdentity; failure: unknown };

/**
 * Encodes one record in upload mode (its new pictures go to cloud storage) and stores its
 * sub-records again with the links they got, also when the encoding then failed; never fails.
 */
export async function prepareUpload(
  { record, subRecords, form }: RecordToUpload,
  context: SyncContext,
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
      if (linked.length > 0) await context.syncRecords.storeSubRecordLinks(linked);
    }
  } catch (failure) {
    return { record, failure };
  }
}
