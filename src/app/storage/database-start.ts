import { InjectionToken } from '@angular/core';

/**
 * When the browser's database worker may start; a device's database is part of the app and
 * opens at once. Its own small module: the app's start sets it without loading the database.
 */
export const DATABASE_START_AFTER = new InjectionToken<() => Promise<unknown>>(
  'DATABASE_START_AFTER',
  { providedIn: 'root', factory: () => () => Promise.resolve() },
);
