import { AppDatabase } from '../database';
import { FormRepository } from '../form-repository';
import { RecordRepository } from '../record-repository';
import { SyncRecords } from '../sync-records';

/** The repositories on one database, as the app's providers build them. */
export function repositoriesOn(database: AppDatabase): {
  records: RecordRepository;
  syncRecords: SyncRecords;
  forms: FormRepository;
} {
  return {
    records: new RecordRepository(database),
    syncRecords: new SyncRecords(database),
    forms: new FormRepository(database),
  };
}
