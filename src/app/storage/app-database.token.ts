import {
  EnvironmentProviders,
  inject,
  InjectionToken,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { isNativePlatform } from '../platform/app-events';
import { AppPreferences } from '../common/app-preferences';
import { logError } from '../common/log';
import { UiUtils } from '../common/ui-utils';
import { AppDatabase } from './database';
import { BrowserSqliteDriver } from './drivers/browser-sqlite-driver';
import { CapacitorSqliteDriver } from './drivers/capacitor-sqlite-driver';
import { AlreadyOpenMessage } from './drivers/worker-protocol';

/** The app's one database. */
export const APP_DATABASE = new InjectionToken<AppDatabase>('APP_DATABASE');

export function createAppDatabase(developerMode: boolean): AppDatabase {
  const driver = isNativePlatform() ? new CapacitorSqliteDriver() : new BrowserSqliteDriver();
  const database = new AppDatabase(driver);
  // Developer mode exposes the database as globalThis.fieldAppDatabase for browser tests and debugging.
  if (developerMode) {
    (globalThis as { fieldAppDatabase?: AppDatabase }).fieldAppDatabase = database;
  }
  return database;
}

/**
 * Provides the database and starts opening it with the app. The first screen does not wait:
 * every operation awaits the opening itself, and a failure is logged here and again reported to
 * each operation that needed it. A file held by another tab is also told to the user.
 */
export function provideAppDatabase(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: APP_DATABASE,
      useFactory: () => createAppDatabase(inject(AppPreferences).isDeveloperMode()),
    },
    provideAppInitializer(() => {
      const ui = inject(UiUtils);
      inject(APP_DATABASE)
        .openDatabase()
        .catch(async (error: unknown) => {
          logError('Failed to open the database', error);
          // Otherwise every screen would just stay empty: the user is told where the data is.
          if (error instanceof Error && error.message === AlreadyOpenMessage) {
            await ui.alert(await ui.text('common.open.elsewhere'));
          }
        })
        .catch((error: unknown) => logError('Failed to show alert', error));
    }),
  ]);
}
