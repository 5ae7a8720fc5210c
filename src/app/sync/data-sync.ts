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
import { RecordRepository, SubRecordsByRecord, UnsentRecords } from '../storage/record-repository';
import type { StoredAnswer, UnreadableAnswer } from '../storage/table-rows';
import { downloadForms, syncFormList } from './catalogue-sync';
import { DropboxUploader } from './dropbox-uploader';
import type { ExportedFile } from '../common/file-exports';
import { exportForm } from './record-export';
import { findPayloadForm, PayloadForm } from './payload';
import {
  postUpload,
  PreparedUpload,
  prepareUpload,
  settleUpload,
  uploadRecord,
  UploadResult,
} from './record-upload';
import { SentBatches } from './sent-batches';
import { endSignIn } from './sign-in-end';
import { SyncContext } from './sync-context';

export interface DataSyncOptions {
  /** The records and sub-records it sends and marks sent. */
  records: RecordRepository;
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

/** How many records are encoded ahead of the one being posted. */
const PREPARE_AHEAD = 4;

/** Each record of the pages in turn, with the sub-records read with its page. */
async function* upcomingRecords(
  pages: AsyncIterable<UnsentRecords>,
): AsyncGenerator<[StoredAnswer | UnreadableAnswer, SubRecordsByRecord]> {
  for await (const page of pages) {
    for (const record of page.records) yield [record, page.subRecords];
  }
}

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
      records: options.records,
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

  private async uploadFormRecords(formid: string): Promise<UploadResult[]> {
    const { records, forms } = this.context;
    const { userid } = this.context.session.authentication();
    // Records not valid are passed over: each is told so, in one statement for the form.
    this.noteUnsent(null, formid);
    // Looked up once for all the records, when the first comes; a table that cannot be read
    // fails the run, as a record that cannot be read does.
    let form: Promise<PayloadForm | undefined> | undefined;
    const formOnce = () => (form ??= findPayloadForm(forms, formid, userid));
    const upcoming = upcomingRecords(records.unsentPages(userid, formid));
    const prepareNext = async (): Promise<PreparedUpload | undefined> => {
      const next = await upcoming.next();
      if (next.done) return undefined;
      const [record, subRecords] = next.value;
      return prepareUpload(record, this.context, subRecords, await formOnce());
    };
    // Records are read and encoded (their pictures uploaded) a few ahead of the one being
    // posted; the posts themselves go one at a time, in table order.
    const results: UploadResult[] = [];
    const sent = new SentBatches(this.context, (i, result) => (results[i] = result));
    const ahead: Promise<PreparedUpload | undefined>[] = [];
    const queue = () => {
      const next = prepareNext();
      // A failed read is met when its turn comes; until then it must not count as unhandled.
      next.catch(() => undefined);
      ahead.push(next);
    };
    try {
      for (let i = 0; ; i++) {
        if (ahead.length === 0) queue();
        const prepared = await ahead.shift()!;
        if (!prepared) break;
        const posting = postUpload(prepared, this.context);
        // The rest waits until the post is out, so that the service works on it meanwhile.
        await letRequestGo();
        while (ahead.length < PREPARE_AHEAD) queue();
        if (sent.due) sent.store();
        const posted = await posting;
        if ('accepted' in posted) sent.add({ index: i, prepared, posted });
        else results[i] = await settleUpload(prepared, posted, this.context);
      }
    } finally {
      // Records accepted before an ended sign-in are sent all the same.
      await sent.finish();
      await upcoming.return(undefined);
    }
    return results;
  }

  /** Reads the record by its id and sends it when it is valid (null when it is not sent). */
  uploadRecord(answerid: string): Promise<UploadResult> {
    return this.signedIn(() => uploadRecord(answerid, this.context));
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
    this.context.records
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
