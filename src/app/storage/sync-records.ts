import { FormDefinition, QuestionItem } from '../forms/form-definition';
import { toStoredJson } from '../forms/record-json';
import type { SendOutcomeKind } from '../common/send-outcome';
import { AppDatabase, type Statement } from './database';
import {
  outcomeStatement,
  RecordOutcome,
  asUploaded,
  sentOutcomesStatement,
  unsentOutcomesStatement,
} from './send-outcomes';
import { resyncStatement, ResyncSelection } from './resync-statement';
import { TableColumns } from './schema';
import {
  FormColumns,
  formColumns,
  readAnswerOrFailure,
  recordIds,
  StoredAnswer,
  subAnswerColumns,
  SubAnswerColumns,
  UnreadableAnswer,
} from './table-rows';

/** Sub-records read for many records at once: by record id, then subform name, in table order. */
export type SubRecordsByRecord = ReadonlyMap<
  string,
  ReadonlyMap<string, readonly SubAnswerColumns[]>
>;

/** A page of records to send in table order, with their sub-records. */
export interface UnsentPage {
  records: Iterable<StoredAnswer | UnreadableAnswer>;
  subRecords: SubRecordsByRecord;
}

/** Records to send in table order (each read, or why it could not be), with their sub-records. */
export interface UnsentRecords {
  records: (StoredAnswer | UnreadableAnswer)[];
  subRecords: SubRecordsByRecord;
}

/** A record the service accepted, to store as sent. */
export interface SentRecord {
  answerid: string;
  /** The end time the upload read: a record saved again meanwhile is left unsent. */
  endrecordtime: string;
  userid: string | null;
  /** The record's data with the links its upload added; without it the data stays as stored. */
  data?: FormDefinition;
}

/** A sub-record whose pictures got links while its record was encoded, to store again. */
export interface LinkedSubRecord {
  subanswerid: string;
  /** The end time the encoding read: a sub-record saved again meanwhile keeps the newer save. */
  endrecordtime: string;
  data: QuestionItem;
}

// One condition names a form's unsent records, for the snapshot and for each page.
const UNSENT = 'userid = ? AND formid = ? AND validated = 1 AND synced = 0';

/** Unsent records are read this many at a time, so that a sync of any length holds few. */
const UNSENT_PAGE = 25;

/**
 * The records as the sync engine meets them: what is to be sent, read a page at a time, and
 * what became of it (sent, the links pictures got, how each attempt ended, a resync order).
 */
export class SyncRecords {
  constructor(private readonly database: AppDatabase) {}

  /**
   * The user's unsent valid records of the form in table order, with their sub-records read in
   * one query.
   */
  async unsentRecords(userid: string | null, formid: string): Promise<UnsentRecords> {
    const rows = await this.database.getRows('answers', '*', `${UNSENT} ORDER BY rowid`, [
      userid,
      formid,
    ]);
    return this.withSubRecords(rows);
  }

  /**
   * The same records a page at a time, as they stood at the first page: a record saved again
   * meanwhile is stored anew, and goes with the next sync. A page's records are parsed one by
   * one as they are taken, so that a sync's work between two posts stays small.
   */
  async *unsentPages(userid: string | null, formid: string): AsyncGenerator<UnsentPage> {
    const last = await this.database.getRow('answers', 'max(rowid)', UNSENT, [userid, formid]);
    const through = Number(last?.[0] ?? 0);
    let after = 0;
    while (after < through) {
      const rows = await this.database.getRows(
        'answers',
        '*, rowid',
        `${UNSENT} AND rowid > ? AND rowid <= ? ORDER BY rowid LIMIT ?`,
        [userid, formid, after, through, UNSENT_PAGE],
      );
      if (rows.length === 0) return;
      after = Number(rows[rows.length - 1]![TableColumns.answers.length]);
      const subRecords = await this.subRecordsOf(rows.map((row) => recordIds(row).answerid));
      yield { records: parsedOneByOne(rows), subRecords };
    }
  }

  /**
   * One record to send, whatever its state, with its sub-records and the user's row of its
   * form; undefined when it is not stored.
   */
  async recordToSend(
    answerid: string,
    userid: string | null,
  ): Promise<(UnsentRecords & { form: FormColumns | undefined }) | undefined> {
    const row = await this.database.getRow('answers', '*', 'answerid = ?', [answerid]);
    if (!row) return undefined;
    const read = await this.withSubRecords([row]);
    const formid = read.records[0]!.formid;
    const form = await this.database.getRow('forms', '*', 'formid = ? AND userid = ?', [
      formid,
      userid,
    ]);
    return { ...read, form: form && formColumns(form) };
  }

  private async withSubRecords(rows: readonly unknown[][]): Promise<UnsentRecords> {
    const records = rows.map(readAnswerOrFailure);
    return { records, subRecords: await this.subRecordsOf(records.map((r) => r.answerid)) };
  }

  /** The sub-records of the records, in one query: by record id, then subform, in table order. */
  async subRecordsOf(answerids: readonly string[]): Promise<SubRecordsByRecord> {
    const byRecord = new Map<string, Map<string, SubAnswerColumns[]>>();
    if (answerids.length === 0) return byRecord;
    const rows = await this.database.getRows(
      'subanswers',
      '*',
      `answerid IN (${answerids.map(() => '?').join(', ')}) ORDER BY rowid`,
      answerids,
    );
    for (const row of rows) {
      const subRecord = subAnswerColumns(row);
      const bySubform = byRecord.get(subRecord.answerid) ?? new Map<string, SubAnswerColumns[]>();
      byRecord.set(subRecord.answerid, bySubform);
      const list = bySubform.get(subRecord.subform) ?? [];
      bySubform.set(subRecord.subform, list);
      list.push(subRecord);
    }
    return byRecord;
  }

  /** Every record of the user for the form, sent or not, valid or not, in table order. */
  async recordsOfForm(
    formid: string,
    userid: string | null,
  ): Promise<(StoredAnswer | UnreadableAnswer)[]> {
    const rows = await this.database.getRows(
      'answers',
      '*',
      'formid = ? AND userid = ? ORDER BY rowid',
      [formid, userid],
    );
    return rows.map(readAnswerOrFailure);
  }

  /**
   * Stores the sub-records again with their new links, each on its own, unless the user saved
   * it again meanwhile: that newer save stands, and its pictures go next time. Fails with the
   * first failure once every one has been tried.
   */
  async storeSubRecordLinks(linked: readonly LinkedSubRecord[]): Promise<void> {
    const stored = await Promise.allSettled(
      linked.map((subRecord) =>
        this.database.execute(
          'UPDATE subanswers SET data = ? WHERE subanswerid = ? AND endrecordtime = ?',
          [toStoredJson(subRecord.data), subRecord.subanswerid, subRecord.endrecordtime],
        ),
      ),
    );
    const failed = stored.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Marks accepted records sent, in one transaction so that a batch costs one commit: all or,
   * when one fails, none. A record saved again (or deleted) while its upload ran is left as
   * it is: the newer save stands, unsent, for the next sync.
   */
  async markSent(records: readonly SentRecord[], triedat = String(Date.now())): Promise<void> {
    if (records.length === 0) return;
    const statements: Statement[] = [];
    // Only a record that had pictures to upload gained links; the others' data stands as stored,
    // and they are marked a few statements per batch, whatever its length.
    for (const record of records) {
      if (record.data !== undefined) statements.push(linkedSentStatement(record, record.data));
    }
    const byUser = recordsByUser(records);
    for (const [userid, ofUser] of byUser) {
      for (const part of parts(ofUser.filter((record) => record.data === undefined))) {
        const { condition, parameters } = asUploaded(part);
        statements.push({
          sql: `UPDATE answers SET synced = 1, userid = ? WHERE ${condition}`,
          parameters: [userid, ...parameters],
        });
      }
    }
    // In the same commit: a record is marked sent exactly when its outcome says so.
    for (const [userid, ofUser] of byUser) {
      for (const part of parts(ofUser)) {
        statements.push(sentOutcomesStatement(part, userid, triedat));
      }
    }
    await this.database.executeAll(statements);
  }

  /** Stores how the last attempt on each record ended (the accepted ones go with `markSent`). */
  async recordOutcome(outcome: RecordOutcome): Promise<void> {
    const { sql, parameters } = outcomeStatement(outcome);
    await this.database.execute(sql, parameters);
  }

  /**
   * One outcome for every unsent record of the user (of one form, when given), in one
   * statement: the valid ones get `kind`, the invalid ones "invalid"; with `kind` null only
   * the invalid ones are written. The statement is queued at once, before anything asked after.
   */
  async recordUnsentOutcomes(
    userid: string | null,
    kind: SendOutcomeKind | null,
    triedat: string,
    formid?: string,
  ): Promise<void> {
    const { sql, parameters } = unsentOutcomesStatement(userid, kind, triedat, formid);
    await this.database.execute(sql, parameters);
  }

  /** Marks the sent records that the order selects as unsent; resolves with their number. */
  async markForResync(selection: ResyncSelection): Promise<number> {
    const { sql, parameters } = resyncStatement(selection);
    return this.database.execute(sql, parameters);
  }
}

function* parsedOneByOne(rows: readonly unknown[][]): Generator<StoredAnswer | UnreadableAnswer> {
  for (const row of rows) yield readAnswerOrFailure(row);
}

function linkedSentStatement(record: SentRecord, data: FormDefinition): Statement {
  return {
    sql: 'UPDATE answers SET data = ?, synced = 1, userid = ? WHERE answerid = ? AND endrecordtime = ?',
    parameters: [toStoredJson(data), record.userid, record.answerid, record.endrecordtime],
  };
}

function recordsByUser(records: readonly SentRecord[]): Map<string | null, SentRecord[]> {
  const byUser = new Map<string | null, SentRecord[]>();
  for (const record of records) {
    const ofUser = byUser.get(record.userid) ?? [];
    byUser.set(record.userid, ofUser);
    ofUser.push(record);
  }
  return byUser;
}

/** At most this many records in one statement, well within any SQLite's limit of parameters. */
const RECORDS_PER_STATEMENT = 100;

function parts<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += RECORDS_PER_STATEMENT) {
    result.push(items.slice(i, i + RECORDS_PER_STATEMENT));
  }
  return result;
}
