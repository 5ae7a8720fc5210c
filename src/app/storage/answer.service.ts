import { Observable, defer } from 'rxjs';
import { Answer } from '../forms/answer';
import type { FormEngine } from '../forms/form-engine';
import type { Session } from '../common/session';
import { AppDatabase } from './database';
import { RecordRepository } from './record-repository';
import { StoredAnswer } from './table-rows';

/** The editor's record made from a stored one: its summary and rule results in place. */
export function answerOf(stored: StoredAnswer, engine?: FormEngine): Answer {
  const answer = new Answer(
    stored.answerid,
    stored.formid,
    stored.data,
    stored.geotag,
    stored.startrecordtime,
    stored.endrecordtime,
    stored.validated,
    stored.synced,
    stored.userid,
    engine,
  );
  if (stored.sendOutcome) answer.sendOutcome = stored.sendOutcome;
  return answer;
}

/**
 * The records of a form for the signed-in user, as the store's `Answer`s: the record gateway
 * behind Observables that run their query once per subscription.
 */
export class AnswerService {
  private readonly records: RecordRepository;

  constructor(
    database: AppDatabase,
    /** Whose records: read when an operation starts. */
    private readonly session: Pick<Session, 'userid'>,
    private readonly engine?: FormEngine,
  ) {
    this.records = new RecordRepository(database);
  }

  /** The record's validity as stored, or undefined when it is not stored. */
  validity(answerid: string): Observable<number | undefined> {
    return defer(() => this.records.validity(answerid));
  }

  /** The record with its last send outcome. */
  get(answerid: string): Observable<Answer> {
    return defer(async () => {
      const stored = await this.records.record(answerid);
      if (!stored) throw new Error(`No record with id ${answerid}`);
      return answerOf(stored, this.engine);
    });
  }

  /**
   * Newest first; `window` limits to records saved within that many milliseconds, 0 to none;
   * `limit`, when given, to that many of the newest.
   */
  getAll(formid: string, window: number, limit?: number): Observable<Answer[]> {
    return defer(async () => {
      const stored = await this.records.records(formid, this.session.userid(), window, limit);
      return stored.map((record) => answerOf(record, this.engine));
    });
  }

  /** Stores the record for the signed-in user, unsent; see `RecordRepository.save`. */
  replace(answer: Answer): Observable<boolean> {
    return defer(async () => {
      await this.records.save(answer, this.session.userid());
      return true;
    });
  }

  /** Deletes the record's row only: its sub-records and pictures stay. */
  remove(answer: Answer): Observable<boolean> {
    return defer(async () => {
      await this.records.remove(answer.answerid);
      return true;
    });
  }
}
