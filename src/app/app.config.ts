import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideRouter } from '@angular/router';
import { Observable, of } from 'rxjs';
import { environment } from '../environments/environment';
import { provideApiClient } from './api/api-client';
import { QuestionService } from './api/question.service';
import { AppConstants, resolveAgainstOrigin } from './common/app-constants';
import { startLanguage } from './common/app-language';
import { AppPreferences } from './common/app-preferences';
import { AppSettings } from './common/app-settings';
import { FormDefinitions } from './common/form-definitions';
import { logError } from './common/log';
import { RecordIds } from './common/record-ids';
import { RecoveryCopies } from './common/recovery-copies';
import { CopyForwardMarks } from './common/copy-forward';
import { Session } from './common/session';
import { SyncPolicy } from './common/sync-policy';
import { FormEngine } from './forms/form-engine';
import { DOCUMENTS_FOLDER } from './platform/file-folder';
import { HTTP_REMOTE_CONFIG_OPTIONS } from './platform/http-remote-config';
import { providePlatformFacilities } from './platform/platform-providers';
import { provideAppStore, provideStoredSignIn } from './state/app-state';
import { provideResumeHandling } from './state/app-resume';
import { AnswerEffects } from './state/answer.effects';
import { AuthenticationEffects } from './state/authentication.effects';
import { DefinitionEffects } from './state/definition.effects';
import { FormListEffects } from './state/form-list.effects';
import { QuestionEffects } from './state/question.effects';
import { SettingsEffects } from './state/settings.effects';
import { SubAnswerEffects } from './state/sub-answer.effects';
import { RecoveryCopyEffects } from './state/recovery-copy.effects';
import { CopyForwardEffects } from './state/copy-forward.effects';
import { SubRecordCountEffects } from './state/sub-record-count.effects';
import { SyncEffects } from './state/sync.effects';
import { provideDeferredEffects } from './state/deferred-effects';
import { APP_DATABASE, provideAppDatabase } from './storage/app-database.token';
import { FORM_ENGINE } from './storage/form-engine.token';
import { sweepOrphanPictures } from './storage/picture-sweep';
import { StoredRecoveryCopies } from './storage/recovery-copies';
import { StoredCopyForwardMarks } from './storage/copy-forward';
import { provideRepositories } from './storage/repositories';
import { provideDataSync } from './sync/data-sync.provider';
import { routes } from './ui/app.routes';
import { fadeTransition } from './ui/fade-transition';
import { provideIonic } from './ui/ionic-providers';
import { afterFirstPaint } from './ui/first-screen';
import { nextTask } from './ui/next-task';
import { provideTranslations } from './ui/translations';

/** How long the effects wait at most for the first paint, in milliseconds. */
const EffectsStartTimeout = 1000;

/**
 * When the effects start. Signed in, at once: the first screen shows what they load. Signed out,
 * the tour and the login need none of them: after the first paint, with a second's grace for a
 * page that never paints.
 */
function effectsStart(): Observable<unknown> {
  return inject(Session).userid() !== '' ? of(undefined) : afterFirstPaint(EffectsStartTimeout);
}

/** The form engine's collaborator: the device's record ids. */
function appFormEngine(): FormEngine {
  const ids = inject(RecordIds);
  return { newRecordId: () => ids.newRecordId() };
}

/**
 * Once the first screen is drawn, picture files that nothing names any more go, so that a file
 * orphaned by a crash or a failed delete never stays for long. Signed out, the tour and the
 * login need no database: the sweep waits for a start with someone signed in.
 */
function sweepPicturesAfterStart(): void {
  const database = inject(APP_DATABASE);
  const documents = inject(DOCUMENTS_FOLDER);
  if (inject(Session).userid() === '') return;
  afterFirstPaint().subscribe(() => {
    sweepOrphanPictures(database, documents)
      .then((removed) => console.info(`Orphan picture files removed at start: ${removed}`))
      .catch((error: unknown) => logError('Failed to sweep picture files', error));
  });
}

export function createAppConfig(settings: AppSettings): ApplicationConfig {
  const { preferences, deviceInfo } = settings;
  const language = startLanguage(preferences, deviceInfo.languageCode);
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideIonic({ navAnimation: fadeTransition }),
      provideRouter(routes),
      providePlatformFacilities(settings, () => preferences.isDeveloperMode()),
      { provide: AppPreferences, useValue: preferences },
      { provide: Session, useValue: settings.session },
      { provide: SyncPolicy, useValue: settings.syncPolicy },
      { provide: RecordIds, useValue: settings.recordIds },
      { provide: FORM_ENGINE, useFactory: appFormEngine },
      {
        provide: HTTP_REMOTE_CONFIG_OPTIONS,
        useValue: {
          url: resolveAgainstOrigin(environment.remoteConfigUrl),
          timeout: AppConstants.ServerTimeout,
          readCache: () => preferences.remoteConfigCache(),
          writeCache: (text: string | null) => preferences.setRemoteConfigCache(text),
        },
      },
      provideAppStore(preferences, language),
      provideStoredSignIn(),
      provideTranslations(language),
      provideApiClient(),
      provideDeferredEffects(effectsStart, [
        AuthenticationEffects,
        FormListEffects,
        AnswerEffects,
        QuestionEffects,
        SubAnswerEffects,
        SubRecordCountEffects,
        RecoveryCopyEffects,
        CopyForwardEffects,
        SettingsEffects,
        SyncEffects,
        DefinitionEffects,
      ]),
      provideAppDatabase(afterFirstPaint),
      provideRepositories(),
      { provide: FormDefinitions, useExisting: QuestionService },
      {
        provide: RecoveryCopies,
        useFactory: () => new StoredRecoveryCopies(inject(APP_DATABASE), inject(Session)),
      },
      {
        provide: CopyForwardMarks,
        useFactory: () => new StoredCopyForwardMarks(inject(APP_DATABASE), inject(Session)),
      },
      // The app shell and its chunks are cached, so the app starts with the network off; the
      // caching starts once the first screen is drawn, so that it does not hold that screen.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: () => afterFirstPaint(),
      }),
      provideDataSync(),
      provideResumeHandling(afterFirstPaint),
      provideAppInitializer(sweepPicturesAfterStart),
      // Last: the first screen is built in a task after the one that set all this up.
      provideAppInitializer(() => nextTask(undefined)),
    ],
  };
}
