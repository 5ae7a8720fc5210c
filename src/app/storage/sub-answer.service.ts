/*
 * Reads, saves and deletes the sub-records of a parent record in the `subanswers` table. The
 * database methods wrap their work in defer, so nothing runs until the Observable is subscribed,
 * and each further subscription runs the statement again. Rows read become SubAnswer objects
 * through transform, which parses the stored JSON; replace writes that JSON with toStoredJson.
 * getCount and getAll share parentCondition, so the same record and subform select the same rows
 * for both.
 */
import { Observable, defer } from 'rxjs';
import { toStoredJson } from '../forms/record-json';
import type { FormEngine } from '../forms/form-engine';
import { SubAnswer } from '../forms/sub-answer';
import { AppDatabase } from './database';
import { transformRows } from './listed-rows';
import { subAnswerColumns, SubAnswerTableRow } from './table-rows';

/** Turns `subanswers` rows into sub-records and back; they belong to their parent record. */
export class SubAnswerService {
  constructor(
    private readonly database: AppDatabase,
    private readonly engine?: FormEngine,
  ) {}

  getCount(answerid: string, subform?: string | null): Observable<number> {
    return defer(async () => {
      const [condition, parameters] = parentCondition(answerid, subform);
      return Number(await this.database.countRows('subanswers', '*', condition, parameters));
    });
  }

  get(subanswerid: string): Observable<SubAnswer> {
    return defer(async () => {
      const row = await this.database.getRow('subanswers', '*', 'subanswerid = ?', [subanswerid]);
      if (!row) throw new Error(`No sub-record with id ${subanswerid}`);
      return this.transform(row);
    });
  }

  /** Newest first. The form id is accepted for symmetry with the record list and not used. */
  getAll(
    _formid: string | null,
    answerid: string,
    subform?: string | null,
  ): Observable<SubAnswer[]> {
    // endrecordtime is text and is sorted as text, which agrees with time order while the numbers
    // have equally many digits, as 1700000050000 and 1700000100000 do.
    return defer(async () => {
      const [condition, parameters] = parentCondition(answerid, subform);
      const rows = await this.database.getRows(
        'subanswers',
        '*',
        `${condition} ORDER BY endrecordtime DESC`,
        parameters,
      );
      return transformRows(rows, (row) => this.transform(row), 'sub-record');
    });
  }

  replace(subAnswer: SubAnswer): Observable<boolean> {
    return defer(async () => {
      // The end time is the moment of saving; the one on the passed object is ignored and not
      // updated. SyncRecords.storeSubRecordLinks matches on the end time it read, so this fresh
      // value keeps a late link update from overwriting the newer save.
      await this.database.replaceRow('subanswers', {
        subanswerid: subAnswer.subanswerid,
        answerid: subAnswer.answerid,
        subform: subAnswer.subform,
        data: toStoredJson(subAnswer.data),
        startrecordtime: subAnswer.startrecordtime,
        endrecordtime: String(Date.now()),
        validated: subAnswer.validated ? 1 : 0,
      });
      return true;
    });
  }

  remove(subAnswer: SubAnswer): Observable<boolean> {
    return defer(async () => {
      await this.database.deleteRows('subanswers', 'subanswerid = ?', [subAnswer.subanswerid]);
      return true;
    });
  }

  removeAll(answerid: string): Observable<boolean> {
    return defer(async () => {
      await this.database.deleteRows('subanswers', 'answerid = ?', [answerid]);
      return true;
    });
  }

  /**
   * Throws when `data` is not valid JSON, which makes get fail for that sub-record.
   */
  transform(row: SubAnswerTableRow | readonly unknown[]): SubAnswer {
    const columns = subAnswerColumns(row);
    return new SubAnswer(
      columns.subanswerid,
      columns.answerid,
      columns.subform,
      JSON.parse(columns.data),
      columns.startrecordtime,
      columns.endrecordtime,
      columns.validated,
      this.engine,
    );
  }
}

/**
 * An empty subform counts as none, like null or undefined, and selects the record's sub-records of
 * every subform.
 */
function parentCondition(answerid: string, subform?: string | null): [string, unknown[]] {
  return subform
    ? ['answerid = ? AND subform = ?', [answerid, subform]]
    : ['answerid = ?', [answerid]];
}
