import { AppConstants } from '../common/app-constants';
import type { AppPreferences } from '../common/app-preferences';
import type { Session } from '../common/session';
import { logError } from '../common/log';
import type { SendOutcomeKind } from '../common/send-outcome';
import { SyncPolicy, SyncRefusedError } from '../common/sync-policy';
import { FetchFn } from '../service/direct-json';
import { FetchTransport } from '../service/fetch-transport';
import { SignInEndedError } from '../service/service-errors';
import { FileFolder } from '../platform/file-folder';
import { ImageEncoder } from '../platform/image-encoder';
import { FormRepository } from '../storage/form-repository';
import { SyncRecords, UnsentPage } from '../storage/sync-records';
import { downloadForms, syncFormList } from './catalogue-sync';
import { DropboxUploader } from './dropbox-uploader';
import type { ExportedFile } from '../common/file-exports';
import { exportForm } from './record-export';
import { findPayloadForm, PayloadForm } from './payload';
import { uploadRecords, UploadResult } from './record-upload';
import { endSignIn } from './sign-in-end';
import { SyncContext } from './sync-context';
import { RecordToUpload } from './upload-preparation';

export interface DataSyncOptions {
  /** The records and sub-records it sends and marks sent. */
  syncRecords: SyncRecords;
  /** The form list and definitions it refreshes. */
  forms: FormRepository;
  /** Who is signed in, and the cached user settings. */
  session: Session;
  /** Where the service is. */
  preferences: Pick<AppPreferences, 'getServerUrl'>;
  /** Whether the connection allows a full sync. */
  policy: Pick<SyncPolicy, 'refusal'>;
  /** Where the pictures of records are. */
  documents: FileFolder;
  /** Where exports are written. */
  temporary: FileFolder;
  fetch?: FetchFn;
  /** Re-encodes exported pictures; PNG files pass through unchanged unless given. */
  imageEncoder?: ImageEncoder;
  /** See DropboxUploaderOptions. */
  cloudStorageApiBase?: string;
  /** Milliseconds per request. */
  timeout?: number;
}

/** A full sync's result: each form's list of record results, in the order of the form list. */
export type FullSyncResult = UploadResult[][];

/** Each record of the pages in turn, with the sub-records read with its page, and its form. */
async function* recordsOfPages(
  pages: AsyncIterable<UnsentPage>,
  form: () => Promise<PayloadForm | undefined>,
): AsyncGenerator<RecordToUpload> {
  for await (const { records, subRecords } of pages) {
    for (const record of records) yield { record, subRecords, form: await form() };
  }
}

async function* only(record: RecordToUpload): AsyncGenerator<RecordToUpload> {
  yield record;
}

/**
 * The sync engine: refreshes the form list and definitions and sends every finished record
 * that the service has not accepted yet, straight on the database and the service.
 */
export class DataSync {
  private readonly context: SyncContext;
  private readonly policy: Pick<SyncPolicy, 'refusal'>;
  private running: Promise<FullSyncResult> | undefined;

  constructor(options: DataSyncOptions) {
    const fetchFn: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const timeout = options.timeout ?? AppConstants.ServerTimeout;
    this.policy = options.policy;
    const service = new FetchTransport(options, fetchFn, timeout);
    this.context = {
      syncRecords: options.syncRecords,
      forms: options.forms,
      session: options.session,
      preferences: options.preferences,
      documents: options.documents,
      temporary: options.temporary,
      imageEncoder: options.imageEncoder,
      service,
      uploader: new DropboxUploader({
        documents: options.documents,
        session: options.session,
        service,
        preferences: options.preferences,
        fetch: fetchFn,
        cloudStorageApiBase: options.cloudStorageApiBase,
        timeout,
      }),
    };
  }

  /**
   * Form list, definitions, then every unsent valid record. A full sync asked for while one
   * runs joins it, so that no record is sent twice. Fails at once with a SyncRefusedError
   * when the connection does not allow a sync, and with a SignInEndedError at the first answer
   * saying that the sign-in has ended (which ends it on the device).
   */
  fullSync(): Promise<FullSyncResult> {
    const refusal = this.policy.refusal();
    if (refusal) {
      this.noteUnsent(refusal);
      return Promise.reject(new SyncRefusedError(refusal));
    }
    this.running ??= this.runFullSync().finally(() => (this.running = undefined));
    return this.running;
  }

  /** Every form of the user, one after another. */
  uploadAll(): Promise<FullSyncResult> {
    return this.signedIn(() => this.uploadEveryForm());
  }

  private async uploadEveryForm(): Promise<FullSyncResult> {
    const { userid } = this.context.session.authentication();
    const formids = await this.context.forms.formIds(userid);
    const results: FullSyncResult = [];
    for (const formid of formids) results.push(await this.uploadForm(formid));
    return results;
  }

  /**
   * The user's unsent valid records of one form, one after another, whatever each gives, until
   * an answer says that the sign-in has ended.
   */
  uploadForm(formid: string): Promise<UploadResult[]> {
    return this.signedIn(() => this.uploadFormRecords(formid));
  }

  private uploadFormRecords(formid: string): Promise<UploadResult[]> {
    const { syncRecords, forms } = this.context;
    const { userid } = this.context.session.authentication();
    // Records not valid are passed over: each is told so, in one statement for the form.
    this.noteUnsent(null, formid);
    // Looked up once for all the records, when the first comes; a table that cannot be read
    // fails the run, as a record that cannot be read does.
    let form: Promise<PayloadForm | undefined> | undefined;
    const formOnce = () => (form ??= findPayloadForm(forms, formid, userid));
    const pages = syncRecords.unsentPages(userid, formid);
    return uploadRecords(recordsOfPages(pages, formOnce), this.context);
  }

  /** Reads the record by its id and sends it when it is valid (null when it is not sent). */
  uploadRecord(answerid: string): Promise<UploadResult> {
    return this.signedIn(() => this.uploadStoredRecord(answerid));
  }

  private async uploadStoredRecord(answerid: string): Promise<UploadResult> {
    const { userid } = this.context.session.authentication();
    const read = await this.context.syncRecords.recordToSend(answerid, userid);
    const record = read?.records[0];
    if (!read || !record || ('validated' in record && record.validated !== 1)) return null;
    const form = read.form && { ...read.form, userid };
    const [result] = await uploadRecords(
      only({ record, subRecords: read.subRecords, form }),
      this.context,
    );
    return result;
  }

  syncFormList(): Promise<void> {
    return this.signedIn(() => syncFormList(this.context));
  }

  downloadForms(): Promise<void> {
    return this.signedIn(() => downloadForms(this.context));
  }

  exportForm(formid: string): Promise<ExportedFile> {
    return exportForm(formid, this.context);
  }

  /**
   * Stores an outcome for the user's unsent records: `kind` for the valid ones (a refused sync
   * ends them all), "invalid" for the others. Queued at once, ahead of any reload of the list;
   * never fails.
   */
  private noteUnsent(kind: SendOutcomeKind | null, formid?: string): void {
    const { userid } = this.context.session.authentication();
    this.context.syncRecords
      .recordUnsentOutcomes(userid, kind, String(Date.now()), formid)
      .catch((error: unknown) => logError('Failed to store the send outcomes', error));
  }

  private async runFullSync(): Promise<FullSyncResult> {
    await this.syncFormList();
    await this.downloadForms();
    return this.uploadAll();
  }

  /**
   * Runs `work` for the sign-in of now. Should the service answer that it has ended, no further
   * request of it can succeed: the sign-in ends on the device and the work fails.
   */
  private async signedIn<T>(work: () => Promise<T>): Promise<T> {
    const { accesstoken } = this.context.session.authentication();
    try {
      return await work();
    } catch (error) {
      if (error instanceof SignInEndedError) await endSignIn(this.context, accesstoken);
      throw error;
    }
  }
}
