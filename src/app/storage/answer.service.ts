import { Observable, defer } from 'rxjs';
import { Answer } from '../forms/answer';
import type { FormEngine } from '../forms/form-engine';
import { toStoredJson } from '../forms/record-json';
import type { Session } from '../common/session';
import { AppDatabase } from './database';
import { transformRows } from './listed-rows';
import { OutcomeColumns, OutcomeJoin, readOutcome } from './send-outcomes';
import { TableColumns } from './schema';
import { answerColumns, AnswerTableRow } from './table-rows';

/** Turns `answers` rows into records and records into rows, for the signed-in user. */
export class AnswerService {
  constructor(
    private readonly database: AppDatabase,
    /** Whose records: read when an operation starts. */
    private readonly session: Pick<Session, 'userid'>,
    private readonly engine?: FormEngine,
  ) {}

  /** The stored row of the record, or undefined when there is none. */
  select(answerid: string): Observable<AnswerTableRow | undefined> {
    return defer(async () => {
      const row = await this.database.getRow('answers', '*', 'answerid = ?', [answerid]);
      return (row as AnswerTableRow | undefined) ?? undefined;
    });
  }

  /** The record with its last send outcome. */
  get(answerid: string): Observable<Answer> {
    return defer(async () => {
      const row = await this.database.getRow(
        OutcomeJoin,
        `answers.*, ${OutcomeColumns}`,
        'answers.answerid = ?',
        [answerid],
      );
      if (!row) throw new Error(`No record with id ${answerid}`);
      return this.withOutcome(row);
    });
  }

  /**
   * Newest first; `window` limits to records saved within that many milliseconds, 0 to none;
   * `limit`, when given, to that many of the newest.
   */
  getAll(formid: string, window: number, limit?: number): Observable<Answer[]> {
    return defer(async () => {
      const userid = this.session.userid();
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
      return transformRows(rows, (row) => this.withOutcome(row), 'record');
    });
  }

  /**
   * Stores the record. A record never stored before (no end time) must not take the place of a
   * stored one that happens to have its id: that save fails and the stored record stands.
   */
  replace(answer: Answer): Observable<boolean> {
    return defer(async () => {
      if (!answer.endrecordtime) await this.assertNewId(answer.answerid);
      const userid = this.session.userid();
      let validated = answer.validated ? 1 : 0;
      if (validated) {
        const invalidRows = await this.database.countRows(
          'subanswers',
          '*',
          'answerid = ? AND validated = 0',
          [answer.answerid],
        );
        validated = invalidRows > 0 ? 0 : 1;
      }
      await this.database.replaceRow('answers', {
        answerid: answer.answerid,
        formid: answer.formid,
        data: toStoredJson(answer.data),
        geotag: answer.geotag ?? '',
        startrecordtime: answer.startrecordtime,
        endrecordtime: String(Date.now()),
        validated,
        synced: 0,
        userid,
      });
      return true;
    });
  }

  private async assertNewId(answerid: string | null): Promise<void> {
    const stored = await this.database.countRows('answers', '*', 'answerid = ?', [answerid]);
    if (stored > 0) {
      throw new Error(
        `A stored record already has the id ${answerid}; the new record was not saved`,
      );
    }
  }

  /** Deletes the record's row only: its sub-records and pictures stay. */
  remove(answer: Answer): Observable<boolean> {
    return defer(async () => {
      await this.database.deleteRows('answers', 'answerid = ?', [answer.answerid]);
      return true;
    });
  }

  /** A row of `answers` followed by the outcome columns. */
  private withOutcome(row: readonly unknown[]): Answer {
    const answer = this.transform(row);
    const outcome = readOutcome(row.slice(TableColumns.answers.length));
    if (outcome) answer.sendOutcome = outcome;
    return answer;
  }

  transform(row: AnswerTableRow | readonly unknown[]): Answer {
    const columns = answerColumns(row);
    return new Answer(
      columns.answerid,
      columns.formid,
      JSON.parse(columns.data),
      columns.geotag,
      columns.startrecordtime,
      columns.endrecordtime,
      columns.validated,
      columns.synced,
      columns.userid,
      this.engine,
    );
  }
}
