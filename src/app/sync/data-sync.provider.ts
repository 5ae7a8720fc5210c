/*
 * Registers the sync engine, the file exports and the background sync with Angular's injector. The
 * exports and the background sync are given the same DataSync instance, so they share its state.
 * The environment initializer creates the background sync and starts it as soon as the environment
 * is set up, which in turn creates the engine.
 */
import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { environment } from '../../environments/environment';
import { AppPreferences } from '../common/app-preferences';
import { Session } from '../common/session';
import { SyncPolicy } from '../common/sync-policy';
import { DOCUMENTS_FOLDER, TEMPORARY_FOLDER } from '../platform/file-folder';
import { IMAGE_ENCODER } from '../platform/image-encoder';
import { FileExports } from '../common/file-exports';
import { DATABASE_DUMP, FORM_REPOSITORY, SYNC_RECORDS } from '../storage/repository-tokens';
import { AppFileExports } from './app-file-exports';
import { appStateSignal, BackgroundSync, visibilitySignal } from './background-sync';
import { DataSync } from './data-sync';
import { SyncTimer } from './sync-timer';
import { isNativePlatform } from '../platform/app-events';

/** The sync engine on the app's database and folders, and its background runs. */
export function provideDataSync(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: DataSync,
      useFactory: () => {
        return new DataSync({
          syncRecords: inject(SYNC_RECORDS),
          forms: inject(FORM_REPOSITORY),
          session: inject(Session),
          preferences: inject(AppPreferences),
          policy: inject(SyncPolicy),
          documents: inject(DOCUMENTS_FOLDER),
          temporary: inject(TEMPORARY_FOLDER),
          imageEncoder: inject(IMAGE_ENCODER),
          cloudStorageApiBase: environment.cloudStorageApiBase,
        });
      },
    },
    {
      provide: FileExports,
      useFactory: () =>
        new AppFileExports(inject(DataSync), inject(DATABASE_DUMP), inject(TEMPORARY_FOLDER)),
    },
    {
      provide: BackgroundSync,
      useFactory: () => {
        const dataSync = inject(DataSync);
        // The engine is injected beforehand because inject() works only while the factory runs,
        // not in a later callback. Signals and timer share this function, and a call during a
        // running sync joins that run.
        const sync = () => dataSync.fullSync();
        const signals = [visibilitySignal(inject(DOCUMENT))];
        // A native app listens to both signals, so one move to the background may call sync twice.
        if (isNativePlatform()) signals.push(appStateSignal());
        return new BackgroundSync(sync, signals, new SyncTimer(sync));
      },
    },
    provideEnvironmentInitializer(() => inject(BackgroundSync).start()),
  ]);
}
