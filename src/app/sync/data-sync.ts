import { AppConstants } from '../common/app-constants';
import { canSyncNow, getAuthenticationState } from '../common/app-utils';
import { FetchFn } from '../api/direct-json';
import { FileFolder, MemoryFileFolder } from '../platform/file-folder';
import { ImageEncoder } from '../platform/image-encoder';
import { AppDatabase } from '../storage/database';
import { StoredAnswerRow } from './answer-row';
import { downloadForms, syncFormList } from './catalogue-sync';
import { DropboxUploader } from './dropbox-uploader';
import { ExportedFile, exportForm } from './record-export';
import { findPayloadForm } from './payload';
import {
  AcceptedPost,
  postUpload,
  PreparedUpload,
  prepareUpload,
  settleUpload,
  storeSent,
  uploadRecord,
  UploadResult,
} from './record-upload';
import { SyncContext } from './sync-context';

export interface DataSyncOptions {
  database: AppDatabase;
  /** Where the pictures of records are. */
  documents: FileFolder;
  /** Where exports are written; in memory unless given. */
  temporary?: FileFolder;
  fetch?: FetchFn;
  /** Looks up a translation key; the key itself unless given. */
  translate?: (key: string) => string;
  /** Re-encodes exported pictures; PNG files pass through unchanged unless given. */
  imageEncoder?: ImageEncoder;
  /** See DropboxUploaderOptions. */
  cloudStorageApiBase?: string;
  /** Milliseconds per request. */
  timeout?: number;
}

/** A full sync's result: each form's list of record results, in the order of the form list. */
export type FullSyncResult = UploadResult[][];

/** How many accepted records are stored as sent in one commit. */
const MARK_SENT_BATCH = 25;

/**
 * The sync engine: refreshes the form list and definitions and sends every finished record
 * that the service has not accepted yet, straight on the database and the service.
 */
export class DataSync {
  private readonly context: SyncContext;
  private readonly translate: (key: string) => string;
  private running: Promise<FullSyncResult> | undefined;

  constructor(options: DataSyncOptions) {
    const fetchFn: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const timeout = options.timeout ?? AppConstants.ServerTimeout;
    this.translate = options.translate ?? ((key) => key);
    this.context = {
      database: options.database,
      documents: options.documents,
      temporary: options.temporary ?? new MemoryFileFolder(),
      imageEncoder: options.imageEncoder,
      fetch: fetchFn,
      timeout,
      uploader: new DropboxUploader({
        documents: options.documents,
        fetch: fetchFn,
        cloudStorageApiBase: options.cloudStorageApiBase,
        timeout,
      }),
    };
  }

  /**
   * Form list, definitions, then every unsent valid record. A full sync asked for while one
   * runs joins it, so that no record is sent twice. Fails at once when the connection does
   * not allow a sync.
   */
  fullSync(): Promise<FullSyncResult> {
    if (!canSyncNow()) {
      return Promise.reject(new Error(this.translate('common.sync.error.wifi')));
    }
    this.running ??= this.runFullSync().finally(() => (this.running = undefined));
    return this.running;
  }

  /** Every form of the user, one after another. */
  async uploadAll(): Promise<FullSyncResult> {
    const { userid } = getAuthenticationState();
    // In table order: without the ordering SQLite reads the form ids from their unique index.
    const forms = await this.context.database.getRows(
      'forms',
      'formid',
      'userid = ? ORDER BY rowid',
      [userid],
    );
    const results: FullSyncResult = [];
    for (const [formid] of forms) results.push(await this.uploadForm(String(formid)));
    return results;
  }

  /** The user's unsent valid records of one form, one after another, whatever each gives. */
  async uploadForm(formid: string): Promise<UploadResult[]> {
    const { database } = this.context;
    const { userid } = getAuthenticationState();
    const rows = await database.getRows(
      'answers',
      '*',
      'userid = ? AND formid = ? AND validated = 1 AND synced = 0 ORDER BY rowid',
      [userid, formid],
    );
    // Looked up once for all the records. Without it (a failed lookup, or a record encoded for
    // someone else) each record looks it up itself, and fails on its own as before.
    const form =
      rows.length > 0
        ? await findPayloadForm(database, formid, userid).catch(() => undefined)
        : undefined;
    const prepare = (i: number) =>
      i < rows.length ? prepareUpload(rows[i]!, this.context, form) : undefined;
    // Each record is encoded (its pictures uploaded) while the one before it is being posted;
    // the posts themselves go one at a time, in table order. Accepted records are stored as
    // sent in batches, one commit each: a commit is what costs most on a phone. Should the app
    // stop before a batch is stored, its records go again with the next sync, and the service
    // takes a record it already has only once.
    const results: UploadResult[] = [];
    let accepted: { index: number; prepared: PreparedUpload; posted: AcceptedPost }[] = [];
    const storeAccepted = async () => {
      const batch = accepted;
      accepted = [];
      const stored = await storeSent(
        batch.map((entry) => entry.posted),
        this.context,
      );
      for (const [i, entry] of batch.entries()) {
        results[entry.index] = await settleUpload(entry.prepared, stored[i]!, this.context);
      }
    };
    let next = prepare(0);
    for (let i = 0; next; i++) {
      const prepared = await next;
      // The post goes out first, so that the service works on it while the rest runs here.
      const posting = postUpload(prepared, this.context);
      next = prepare(i + 1);
      const posted = await posting;
      if ('accepted' in posted) {
        accepted.push({ index: i, prepared, posted });
        if (accepted.length >= MARK_SENT_BATCH) await storeAccepted();
      } else {
        results[i] = await settleUpload(prepared, posted, this.context);
      }
    }
    await storeAccepted();
    return results;
  }

  uploadRecord(row: StoredAnswerRow): Promise<UploadResult> {
    return uploadRecord(row, this.context);
  }

  syncFormList(): Promise<void> {
    return syncFormList(this.context);
  }

  downloadForms(): Promise<void> {
    return downloadForms(this.context);
  }

  exportForm(formid: string): Promise<ExportedFile> {
    return exportForm(formid, this.context);
  }

  private async runFullSync(): Promise<FullSyncResult> {
    await this.syncFormList();
    await this.downloadForms();
    return this.uploadAll();
  }
}
