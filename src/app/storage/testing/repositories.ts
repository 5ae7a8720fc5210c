import { AppDatabase } from '../database';
import { FormRepository } from '../form-repository';
import { RecordRepository } from '../record-repository';

/** The sync engine's repositories on one database, as the app's providers build them. */
export function repositoriesOn(database: AppDatabase): {
  records: RecordRepository;
  forms: FormRepository;
} {
  return { records: new RecordRepository(database), forms: new FormRepository(database) };
}
