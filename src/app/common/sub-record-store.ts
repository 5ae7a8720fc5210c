import type { Observable } from 'rxjs';

/**
 * What the record editor asks of the stored sub-records: how many a record has (of one subform
 * or of all), and removing them all when a never-stored record is discarded.
 */
export abstract class SubRecordStore {
  abstract getCount(answerid: string, subform?: string | null): Observable<number>;
  abstract removeAll(answerid: string): Observable<boolean>;
}
