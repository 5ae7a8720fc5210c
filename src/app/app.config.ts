import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  Provider,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { Observable, firstValueFrom, of } from 'rxjs';
import { startLanguage } from './common/app-language';
import { AppPreferences } from './common/app-preferences';
import { AppSettings } from './common/app-settings';
import { FileExports } from './common/file-exports';
import { FormDefinitions } from './common/form-definitions';
import { RecordIds } from './common/record-ids';
import { RecoveryCopies } from './common/recovery-copies';
import { Session } from './common/session';
import { SyncPolicy } from './common/sync-policy';
import { FormEngine } from './forms/form-engine';
import { providePlatformFacilities } from './platform/platform-providers';
import { provideAppStore, provideStoredSignIn } from './state/app-state';
import { fromDataLayer, provideDeferredEffects } from './state/deferred-effects';
import { DATABASE_START_AFTER } from './storage/database-start';
import { FORM_ENGINE } from './storage/form-engine.token';
import { routes } from './ui/app.routes';
import { fadeTransition } from './ui/fade-transition';
import { provideIonic } from './ui/ionic-providers';
import { afterFirstPaint } from './ui/first-screen';
import { nextTask } from './ui/next-task';
import { provideTranslations } from './ui/translations';

/** How long the effects wait at most for the first paint, in milliseconds. */
const EffectsStartTimeout = 1000;

/**
 * When the data layer and its effects start. Signed in, at once: the first screen shows what
 * they load. Signed out, the tour and the login need none of them: after the first paint, with a
 * second's grace for a page that never paints.
 */
function effectsStart(): Observable<unknown> {
  return inject(Session).userid() !== '' ? of(undefined) : afterFirstPaint(EffectsStartTimeout);
}

/** Storage, sync, the service's API and the effects: none of it is part of the app's start. */
const loadDataLayer = () => import('./app-data-layer').then((m) => m.appDataLayer);

/**
 * With someone signed in, the first screen needs the database at once; signed out, the tour and
 * the login need none, and its worker never starts before the first paint.
 */
function databaseStartAfter(): () => Promise<unknown> {
  if (inject(Session).userid() !== '') return () => Promise.resolve();
  let started: Promise<unknown> | undefined;
  return () => (started ??= firstValueFrom(afterFirstPaint(), { defaultValue: undefined }));
}

/**
 * The first navigation starts in a task after the one that made the root component: together
 * they would hold the page's thread for long on a slow phone.
 */
function startNavigationInNextTask(): Provider {
  return {
    provide: APP_BOOTSTRAP_LISTENER,
    multi: true,
    useFactory: () => {
      const router = inject(Router);
      return () => setTimeout(() => router.initialNavigation());
    },
  };
}

/** The form engine's collaborator: the device's record ids. */
function appFormEngine(): FormEngine {
  const ids = inject(RecordIds);
  return { newRecordId: () => ids.newRecordId() };
}

export function createAppConfig(settings: AppSettings): ApplicationConfig {
  const { preferences, deviceInfo } = settings;
  const language = startLanguage(preferences, deviceInfo.languageCode);
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideIonic({ navAnimation: fadeTransition }),
      provideRouter(routes, withDisabledInitialNavigation()),
      startNavigationInNextTask(),
      providePlatformFacilities(settings, () => preferences.isDeveloperMode()),
      { provide: AppPreferences, useValue: preferences },
      { provide: Session, useValue: settings.session },
      { provide: SyncPolicy, useValue: settings.syncPolicy },
      { provide: RecordIds, useValue: settings.recordIds },
      { provide: FORM_ENGINE, useFactory: appFormEngine },
      provideAppStore(preferences, language),
      provideStoredSignIn(),
      provideTranslations(language),
      provideDeferredEffects(effectsStart, loadDataLayer),
      { provide: DATABASE_START_AFTER, useFactory: databaseStartAfter },
      fromDataLayer(FormDefinitions, { ensureDefinition: true }),
      fromDataLayer(RecoveryCopies, { write: true, read: true, list: true, remove: true }),
      fromDataLayer(FileExports, { exportForm: true, exportDatabase: true }),
      // The app shell and its chunks are cached, so the app starts with the network off; the
      // caching starts once the first screen is drawn, so that it does not hold that screen.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: () => afterFirstPaint(),
      }),
      // Last: the first screen is built in a task after the one that set all this up.
      provideAppInitializer(() => nextTask(undefined)),
    ],
  };
}
