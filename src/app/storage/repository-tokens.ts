/*
 * Ties the storage classes to dependency injection: each token's factory builds its object over
 * the database that APP_DATABASE supplies. A factory runs when its token is first injected, and
 * the root injector then hands out that same instance. FORM_SUMMARIES injects two of the other
 * tokens, so it works on the shared repositories.
 */
import { inject, InjectionToken } from '@angular/core';
import { Session } from '../common/session';
import { APP_DATABASE } from './app-database.token';
import { DatabaseDump, dumpDatabase } from './database-dump';
import { FormRepository } from './form-repository';
import { FormSummaries } from './form-summaries';
import { RecordRepository } from './record-repository';
import { SyncRecords } from './sync-records';

// The repositories on the app's one database, for the services, effects and the sync engine.

export const RECORD_REPOSITORY = new InjectionToken<RecordRepository>('RECORD_REPOSITORY', {
  providedIn: 'root',
  factory: () => new RecordRepository(inject(APP_DATABASE)),
});

export const SYNC_RECORDS = new InjectionToken<SyncRecords>('SYNC_RECORDS', {
  providedIn: 'root',
  factory: () => new SyncRecords(inject(APP_DATABASE)),
});

export const FORM_REPOSITORY = new InjectionToken<FormRepository>('FORM_REPOSITORY', {
  providedIn: 'root',
  factory: () => new FormRepository(inject(APP_DATABASE)),
});

export const FORM_SUMMARIES = new InjectionToken<FormSummaries>('FORM_SUMMARIES', {
  providedIn: 'root',
  factory: () =>
    new FormSummaries(inject(FORM_REPOSITORY), inject(RECORD_REPOSITORY), inject(Session)),
});

/** Reads the whole database for the debug screen's copy. */
export const DATABASE_DUMP = new InjectionToken<() => Promise<DatabaseDump>>('DATABASE_DUMP', {
  providedIn: 'root',
  factory: () => {
    // Injected here, not inside the returned function: inject() needs an injection context, which
    // is gone by the time a caller asks for the dump.
    const database = inject(APP_DATABASE);
    return () => dumpDatabase(database);
  },
});
