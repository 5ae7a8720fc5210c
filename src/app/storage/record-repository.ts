import { FormDefinition, QuestionItem } from '../forms/form-definition';
import { toStoredJson } from '../forms/record-json';
import { AppDatabase } from './database';
import { ActionCountColumn, OutcomeColumns, OutcomeJoin, readOutcome } from './send-outcomes';
import { transformRows } from './listed-rows';
import { TableColumns } from './schema';
import { readStoredAnswer, StoredAnswer } from './table-rows';

/** A form's records of one user: how many, unsent, invalid, and the latest end time. */
export interface RecordCounts {
  count: number;
  unsynccount: number;
  invalidatedcount: number;
  lastrecordtime: string | undefined;
  /** Unsent records that wait for the worker: not valid, or refused for a lasting reason. */
  actioncount: number;
}

/** A record as the editor hands it over to be stored. */
export type RecordToSave = Pick<StoredAnswer, 'formid'> & {
  data: FormDefinition | QuestionItem;
  answerid: string | null;
  startrecordtime: string | null;
  geotag?: string | null;
  /** Empty for a record never stored before. */
  endrecordtime?: string | null;
  validated?: number | boolean | null;
};

// Per form of one user: count, unsent, invalid, latest end time. A record both unsent and
// invalid counts in both.
const COUNT_COLUMNS = `formid, count(*), sum(synced = 0), sum(validated = 0), max(endrecordtime), ${ActionCountColumn}`;

/**
 * The records as the editor and the lists meet them: loads, saves, removals and the form
 * list's counts. Every record comes out parsed, as a `StoredAnswer`. What the sync engine reads
 * and writes is `SyncRecords`.
 */
export class RecordRepository {
  constructor(private readonly database: AppDatabase) {}

  /** The record with its last send outcome, or undefined when there is none. */
  async record(answerid: string): Promise<StoredAnswer | undefined> {
    const row = await this.database.getRow(
      OutcomeJoin,
      `answers.*, ${OutcomeColumns}`,
      'answers.answerid = ?',
      [answerid],
    );
    return row && withOutcome(row);
  }

  /**
   * The user's records of the form with their last send outcomes, newest first; `window` limits
   * them to those saved within that many milliseconds, 0 to none; `limit` to that many of the
   * newest. A row that cannot be read is left out and logged.
   */
  async records(
    formid: string,
    userid: string | null,
    window: number,
    limit?: number,
  ): Promise<StoredAnswer[]> {
    const parameters: unknown[] = [formid, userid];
    let condition = 'answers.formid = ? AND answers.userid = ?';
    if (window > 0) {
      condition += ' AND answers.endrecordtime >= ?';
      parameters.push(String(Date.now() - window));
    }
    let order = 'ORDER BY answers.endrecordtime DESC';
    if (limit !== undefined) {
      order += ' LIMIT ?';
      parameters.push(limit);
    }
    // Each record's last send outcome comes in the same query, never one query per row.
    const rows = await this.database.getRows(
      OutcomeJoin,
      `answers.*, ${OutcomeColumns}`,
      `${condition} ${order}`,
      parameters,
    );
    return transformRows(rows, withOutcome, 'record');
  }

  /** The record's validity as stored, or undefined when it is not stored. */
  async validity(answerid: string): Promise<number | undefined> {
    const row = await this.database.getRow('answers', 'validated', 'answerid = ?', [answerid]);
    return row ? Number(row[0]) : undefined;
  }

  /**
   * Stores the record for the user, unsent and with a new end time, and gives it back as
   * stored. Its validity holds only when none of its sub-records is invalid. A record never
   * stored before (no end time) must not take the place of a stored one that happens to have
   * its id: that save fails and the stored record stands.
   */
  async save(record: RecordToSave, userid: string): Promise<StoredAnswer> {
    const answerid = record.answerid;
    if (!answerid) throw new Error('The record has no answerid; it was not saved');
    if (!record.endrecordtime) await this.assertNewId(answerid);
    let validated = record.validated ? 1 : 0;
    if (validated) {
      const invalidRows = await this.database.countRows(
        'subanswers',
        '*',
        'answerid = ? AND validated = 0',
        [answerid],
      );
      validated = invalidRows > 0 ? 0 : 1;
    }
    const stored: StoredAnswer = {
      answerid,
      formid: record.formid,
      // A record's data is a form definition; a sub-record's item never comes here.
      data: record.data as FormDefinition,
      geotag: record.geotag ?? '',
      startrecordtime: record.startrecordtime ?? '',
      endrecordtime: String(Date.now()),
      validated,
      synced: 0,
      userid,
    };
    await this.database.replaceRow('answers', {
      ...stored,
      data: toStoredJson(stored.data),
      startrecordtime: record.startrecordtime,
    });
    return stored;
  }

  private async assertNewId(answerid: string): Promise<void> {
    const stored = await this.database.countRows('answers', '*', 'answerid = ?', [answerid]);
    if (stored > 0) {
      throw new Error(
        `A stored record already has the id ${answerid}; the new record was not saved`,
      );
    }
  }

  /** Deletes the record's row only: its sub-records and pictures stay. */
  async remove(answerid: string | null): Promise<void> {
    await this.database.deleteRows('answers', 'answerid = ?', [answerid]);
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
}

/** A row of `answers` followed by the outcome columns. */
function withOutcome(row: readonly unknown[]): StoredAnswer {
  const record = readStoredAnswer(row);
  const outcome = readOutcome(row.slice(TableColumns.answers.length));
  if (outcome) record.sendOutcome = outcome;
  return record;
}
