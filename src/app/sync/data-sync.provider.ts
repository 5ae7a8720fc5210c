import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { CanvasImageEncoder } from '../platform/canvas-image-encoder';
import { DOCUMENTS_FOLDER, TEMPORARY_FOLDER } from '../platform/file-folders';
import { FORM_REPOSITORY, RECORD_REPOSITORY } from '../storage/repository-tokens';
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
        const translations = inject(TranslateService);
        return new DataSync({
          records: inject(RECORD_REPOSITORY),
          forms: inject(FORM_REPOSITORY),
          documents: inject(DOCUMENTS_FOLDER),
          temporary: inject(TEMPORARY_FOLDER),
          translate: (key) => translations.instant(key) as string,
          imageEncoder: new CanvasImageEncoder(),
          cloudStorageApiBase: environment.cloudStorageApiBase,
        });
      },
    },
    {
      provide: BackgroundSync,
      useFactory: () => {
        const dataSync = inject(DataSync);
        const sync = () => dataSync.fullSync();
        const signals = [visibilitySignal(inject(DOCUMENT))];
        if (isNativePlatform()) signals.push(appStateSignal());
        return new BackgroundSync(sync, signals, new SyncTimer(sync));
      },
    },
    provideAppInitializer(() => inject(BackgroundSync).start()),
  ]);
}
