import { FormDefinition, QuestionItem } from '../forms/form-definition';
import { toStoredJson } from '../forms/record-json';
import { AppDatabase, type Statement } from './database';
import type { SendOutcomeKind } from '../common/send-outcome';
import {
  ActionCountColumn,
  outcomeStatement,
  RecordOutcome,
  sentOutcomeStatement,
  unsentOutcomesStatement,
} from './send-outcomes';
import { answerColumns, AnswerColumns, subAnswerColumns, SubAnswerColumns } from './table-rows';

/** A form's records of one user: how many, unsent, invalid, and the latest end time. */
export interface RecordCounts {
  count: number;
  unsynccount: number;
  invalidatedcount: number;
  lastrecordtime: string | undefined;
  /** Unsent records that wait for the worker: not valid, or refused for a lasting reason. */
  actioncount: number;
}

/** Sub-records read for many records at once: by record id, then subform name, in table order. */
export type SubRecordsByRecord = ReadonlyMap<
  string,
  ReadonlyMap<string, readonly SubAnswerColumns[]>
>;

/** A form's unsent valid records, in table order, with all their sub-records. */
export interface UnsentRecords {
  records: AnswerColumns[];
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

/** Which sent records a resync order makes unsent again. */
export interface ResyncSelection {
  start_time?: unknown;
  end_time?: unknown;
  types?: unknown;
  formid?: unknown;
  userid?: unknown;
}

// One condition names a form's unsent records, for the records and for their sub-records.
const UNSENT = 'userid = ? AND formid = ? AND validated = 1 AND synced = 0';

// Per form of one user: count, unsent, invalid, latest end time. A record both unsent and
// invalid counts in both.
const COUNT_COLUMNS = `formid, count(*), sum(synced = 0), sum(validated = 0), max(endrecordtime), ${ActionCountColumn}`;

/**
 * The records and sub-records as the sync engine, the export, the form list and the remote
 * configuration need them; the editor's loads and saves go through AnswerService and
 * SubAnswerService.
 */
export class RecordRepository {
  constructor(private readonly database: AppDatabase) {}

  /** The user's unsent valid records of the form, with their sub-records read in one query. */
  async unsentRecords(userid: string | null, formid: string): Promise<UnsentRecords> {
    const rows = await this.database.getRows('answers', '*', `${UNSENT} ORDER BY rowid`, [
      userid,
      formid,
    ]);
    const records = rows.map(answerColumns);
    if (records.length === 0) return { records, subRecords: new Map() };
    const subRows = await this.database.getRows(
      'subanswers',
      '*',
      `answerid IN (SELECT answerid FROM answers WHERE ${UNSENT}) ORDER BY rowid`,
      [userid, formid],
    );
    const byRecord = new Map<string, Map<string, SubAnswerColumns[]>>();
    for (const row of subRows) {
      const subRecord = subAnswerColumns(row);
      const answerid = String(subRecord.answerid);
      const bySubform = byRecord.get(answerid) ?? new Map<string, SubAnswerColumns[]>();
      byRecord.set(answerid, bySubform);
      const subform = String(subRecord.subform);
      const list = bySubform.get(subform) ?? [];
      bySubform.set(subform, list);
      list.push(subRecord);
    }
    return { records, subRecords: byRecord };
  }

  /** Every record of the user for the form, sent or not, valid or not, in table order. */
  async recordsOfForm(formid: string, userid: string | null): Promise<AnswerColumns[]> {
    const rows = await this.database.getRows(
      'answers',
      '*',
      'formid = ? AND userid = ? ORDER BY rowid',
      [formid, userid],
    );
    return rows.map(answerColumns);
  }

  /** The record's sub-records of one subform, in table order. */
  async subRecordsOf(answerid: string, subform: string): Promise<SubAnswerColumns[]> {
    const rows = await this.database.getRows('subanswers', '*', 'answerid = ? AND subform = ?', [
      answerid,
      subform,
    ]);
    return rows.map(subAnswerColumns);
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
    await this.database.executeAll([
      ...records.map(markSentStatement),
      // In the same commit: a record is marked sent exactly when its outcome says so.
      ...records.map((record) =>
        sentOutcomeStatement(record.answerid, record.userid, record.endrecordtime, triedat),
      ),
    ]);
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

  /** Per form of the user (or of that one form), the counts of its records. */
  async countsByForm(userid: string, formid?: string): Promise<Map<string, RecordCounts>> {
    const [condition, parameters] =
      formid === undefined
        ? ['userid = ?', [userid]]
        : ['userid = ? AND formid = ?', [userid, formid]];
    // One grouped query instead of four per form.
    const rows = await this.database.getRows(
      'answers',
      COUNT_COLUMNS,
      `${condition} GROUP BY formid`,
      parameters,
    );
    return new Map(
      rows.map(([form, count, unsynced, invalid, latest, action]) => [
        String(form),
        {
          count: Number(count),
          unsynccount: Number(unsynced ?? 0),
          invalidatedcount: Number(invalid ?? 0),
          lastrecordtime: latest === null || latest === undefined ? undefined : String(latest),
          actioncount: Number(action ?? 0),
        },
      ]),
    );
  }

  /** Marks the sent records that the order selects as unsent; resolves with their number. */
  async markForResync(selection: ResyncSelection): Promise<number> {
    const { sql, parameters } = resyncStatement(selection);
    return this.database.execute(sql, parameters);
  }
}

function markSentStatement(record: SentRecord): Statement {
  const unchanged = [record.userid, record.answerid, record.endrecordtime];
  // Only a record that had pictures to upload gained links; the others' data stands as stored.
  return record.data !== undefined
    ? {
        sql: 'UPDATE answers SET data = ?, synced = 1, userid = ? WHERE answerid = ? AND endrecordtime = ?',
        parameters: [toStoredJson(record.data), ...unchanged],
      }
    : {
        sql: 'UPDATE answers SET synced = 1, userid = ? WHERE answerid = ? AND endrecordtime = ?',
        parameters: unchanged,
      };
}

/**
 * The update that marks the order's sent records as unsent. Every value of the order is a
 * bound parameter, the types' LIKE patterns included, so nothing from the document becomes
 * part of the statement's text.
 */
function resyncStatement(order: ResyncSelection): Statement {
  const { start_time: start, end_time: end, types } = order;
  if (!isFiniteNumber(start) || !isFiniteNumber(end)) {
    throw new Error('The resync order has no start_time or end_time');
  }
  if (!Array.isArray(types) || types.some((type) => typeof type !== 'string')) {
    throw new Error('The resync order has no "types" list of texts');
  }
  // End times are text; compared as numbers so that a shorter number is not "later".
  const conditions = [
    'synced = 1',
    'CAST(endrecordtime AS INTEGER) >= ?',
    'CAST(endrecordtime AS INTEGER) <= ?',
  ];
  const parameters: unknown[] = [start, end];
  if (types.length > 0) {
    const patterns = (types as string[]).map(typePattern);
    const matches = patterns.map(() => "data LIKE ? ESCAPE '\\'").join(' OR ');
    conditions.push(
      `(${matches} OR answerid IN (SELECT answerid FROM subanswers WHERE ${matches}))`,
    );
    parameters.push(...patterns, ...patterns);
  }
  for (const field of ['formid', 'userid'] as const) {
    const value = order[field];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') throw new Error(`The resync ${field} is not a text`);
    conditions.push(`${field} = ?`);
    parameters.push(value);
  }
  return { sql: `UPDATE answers SET synced = 0 WHERE ${conditions.join(' AND ')}`, parameters };
}

/**
 * The "type" member as the stored compact JSON writes it, as a substring pattern. LIKE's
 * wildcards in the name are escaped, so a type name cannot widen the match.
 */
function typePattern(type: string): string {
  const member = `"type":${JSON.stringify(type)}`;
  return `%${member.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
