import {
  EnvironmentProviders,
  inject,
  InjectionToken,
  Injector,
  provideEnvironmentInitializer,
} from '@angular/core';
import { isNativePlatform } from '../platform/app-events';
import { AppPreferences } from '../common/app-preferences';
import { logError } from '../common/log';
import { Session } from '../common/session';
import { UiUtils } from '../common/ui-utils';
import { AppDatabase } from './database';
import { BrowserSqliteDriver } from './drivers/browser-sqlite-driver';
import { CapacitorSqliteDriver } from './drivers/capacitor-sqlite-driver';
import { AlreadyOpenMessage } from './drivers/worker-protocol';
import { DATABASE_START_AFTER } from './database-start';

/**
 * The app's one database, made when first needed. A failed opening is logged whoever started
 * it, and a file held by another tab is also told to the user.
 */
export const APP_DATABASE = new InjectionToken<AppDatabase>('APP_DATABASE', {
  providedIn: 'root',
  factory: () => {
    const database = createAppDatabase(
      inject(AppPreferences).isDeveloperMode(),
      inject(DATABASE_START_AFTER),
    );
    // The user interface only for a failure: made at start, it would lengthen the start.
    const injector = inject(Injector);
    database.onOpenFailure((error) => {
      logError('Failed to open the database', error);
      // Otherwise every screen would just stay empty: the user is told where the data is.
      if (error instanceof Error && error.message === AlreadyOpenMessage) {
        const ui = injector.get(UiUtils);
        ui.text('common.open.elsewhere')
          .then((text) => ui.alert(text))
          .catch((failure: unknown) => logError('Failed to show alert', failure));
      }
    });
    return database;
  },
});

/**
 * `startAfter` is when the browser's database worker may start (the page's first paint); a
 * device's database is part of the app and opens at once.
 */
function createAppDatabase(
  developerMode: boolean,
  startAfter: () => Promise<unknown>,
): AppDatabase {
  const driver = isNativePlatform()
    ? new CapacitorSqliteDriver()
    : new BrowserSqliteDriver(undefined, startAfter);
  const database = new AppDatabase(driver);
  // Developer mode exposes the database as globalThis.fieldAppDatabase for browser tests and debugging.
  if (developerMode) {
    (globalThis as { fieldAppDatabase?: AppDatabase }).fieldAppDatabase = database;
  }
  return database;
}

/**
 * Opens the database as the data layer starts when the next screen needs it: with someone
 * signed in, or on the login, to be ready for home. After the tour it opens when first needed.
 */
export function provideDatabaseOpening(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const loginNext = inject(AppPreferences).isTourTaken();
    if (inject(Session).userid() !== '' || loginNext) {
      // Reported by the database's own listener.
      inject(APP_DATABASE)
        .openDatabase()
        .catch(() => undefined);
    }
  });
}
