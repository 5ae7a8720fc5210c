import {
  EnvironmentProviders,
  inject,
  InjectionToken,
  Injector,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { isNativePlatform } from '../platform/app-events';
import { AppPreferences } from '../common/app-preferences';
import { logError } from '../common/log';
import { Session } from '../common/session';
import { UiUtils } from '../common/ui-utils';
import { AppDatabase } from './database';
import { BrowserSqliteDriver } from './drivers/browser-sqlite-driver';
import { CapacitorSqliteDriver } from './drivers/capacitor-sqlite-driver';
import { AlreadyOpenMessage } from './drivers/worker-protocol';

/** The app's one database. */
export const APP_DATABASE = new InjectionToken<AppDatabase>('APP_DATABASE');

/**
 * `startAfter` is when the browser's database worker may start (the page's first paint); a
 * device's database is part of the app and opens at once.
 */
export function createAppDatabase(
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
 * Provides the database. With someone signed in, the first screen needs it: it opens at start.
 * Signed out, the tour and the login need none, and it never starts before the first paint
 * (`startAfter`): after the tour it opens when first needed; on the login it opens once the
 * screen is drawn, to be ready for home. A failed opening is logged whoever started it, and a
 * file held by another tab is also told to the user.
 */
export function provideAppDatabase(startAfter: () => Observable<unknown>): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: APP_DATABASE,
      useFactory: () => {
        const signedIn = inject(Session).userid() !== '';
        let started: Promise<unknown> | undefined;
        return createAppDatabase(inject(AppPreferences).isDeveloperMode(), () =>
          signedIn
            ? Promise.resolve()
            : (started ??= firstValueFrom(startAfter(), { defaultValue: undefined })),
        );
      },
    },
    provideAppInitializer(() => {
      // The user interface only for a failure: made at start, it would lengthen the start.
      const injector = inject(Injector);
      const database = inject(APP_DATABASE);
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
      const loginNext = inject(AppPreferences).isTourTaken();
      if (inject(Session).userid() !== '' || loginNext) {
        // Reported by the listener above.
        database.openDatabase().catch(() => undefined);
      }
    }),
  ]);
}
