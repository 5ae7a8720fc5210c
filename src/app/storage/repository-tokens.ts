import { inject, InjectionToken } from '@angular/core';
import { APP_DATABASE } from './app-database.token';
import { DatabaseDump, dumpDatabase } from './database-dump';
import { FormRepository } from './form-repository';
import { RecordRepository } from './record-repository';

// The repositories on the app's one database, for the services, effects and the sync engine.

export const RECORD_REPOSITORY = new InjectionToken<RecordRepository>('RECORD_REPOSITORY', {
  providedIn: 'root',
  factory: () => new RecordRepository(inject(APP_DATABASE)),
});

export const FORM_REPOSITORY = new InjectionToken<FormRepository>('FORM_REPOSITORY', {
  providedIn: 'root',
  factory: () => new FormRepository(inject(APP_DATABASE)),
});

/** Reads the whole database for the debug screen's copy. */
export const DATABASE_DUMP = new InjectionToken<() => Promise<DatabaseDump>>('DATABASE_DUMP', {
  providedIn: 'root',
  factory: () => {
    const database = inject(APP_DATABASE);
    return () => dumpDatabase(database);
  },
});
