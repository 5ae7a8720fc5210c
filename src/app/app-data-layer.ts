import { inject, provideEnvironmentInitializer } from '@angular/core';
import { environment } from '../environments/environment';
import { QuestionService } from './api/question.service';
import { RemoteConfigService } from './api/remote-config.service';
import { AppConstants, resolveAgainstOrigin } from './common/app-constants';
import { AppPreferences } from './common/app-preferences';
import { CopyForwardMarks } from './common/copy-forward';
import { FormDefinitions } from './common/form-definitions';
import { logError } from './common/log';
import { RecoveryCopies } from './common/recovery-copies';
import { Session } from './common/session';
import { DOCUMENTS_FOLDER } from './platform/file-folder';
import { HTTP_REMOTE_CONFIG_OPTIONS, HttpRemoteConfig } from './platform/http-remote-config';
import { RemoteConfig } from './platform/remote-config';
import { AnswerEffects } from './state/answer.effects';
import { provideResumeHandling } from './state/app-resume';
import { AuthenticationEffects } from './state/authentication.effects';
import { CopyForwardEffects } from './state/copy-forward.effects';
import { DataLayer } from './state/deferred-effects';
import { DefinitionEffects } from './state/definition.effects';
import { FormListEffects } from './state/form-list.effects';
import { QuestionEffects } from './state/question.effects';
import { RecoveryCopyEffects } from './state/recovery-copy.effects';
import { SettingsEffects } from './state/settings.effects';
import { SubAnswerEffects } from './state/sub-answer.effects';
import { SubRecordCountEffects } from './state/sub-record-count.effects';
import { SyncEffects } from './state/sync.effects';
import { APP_DATABASE, provideDatabaseOpening } from './storage/app-database.token';
import { StoredCopyForwardMarks } from './storage/copy-forward';
import { sweepOrphanPictures } from './storage/picture-sweep';
import { StoredRecoveryCopies } from './storage/recovery-copies';
import { provideRepositories } from './storage/repositories';
import { provideDataSync } from './sync/data-sync.provider';
import { afterFirstPaint } from './ui/first-screen';

/**
 * Once the first screen is drawn, picture files that nothing names any more go, so that a file
 * orphaned by a crash or a failed delete never stays for long. Signed out, the tour and the
 * login need no database: the sweep waits for a start with someone signed in.
 */
function sweepPicturesAfterStart(): void {
  if (inject(Session).userid() === '') return;
  const database = inject(APP_DATABASE);
  const documents = inject(DOCUMENTS_FOLDER);
  afterFirstPaint().subscribe(() => {
    sweepOrphanPictures(database, documents)
      .then((removed) => console.info(`Orphan picture files removed at start: ${removed}`))
      .catch((error: unknown) => logError('Failed to sweep picture files', error));
  });
}

/**
 * The app's storage, sync and service roads, and the effects that drive them: loaded after the
 * app's start, and started as they load.
 */
export const appDataLayer: DataLayer = {
  providers: [
    provideDatabaseOpening(),
    provideRepositories(),
    provideDataSync(),
    { provide: FormDefinitions, useExisting: QuestionService },
    {
      provide: RecoveryCopies,
      useFactory: () => new StoredRecoveryCopies(inject(APP_DATABASE), inject(Session)),
    },
    {
      provide: CopyForwardMarks,
      useFactory: () => new StoredCopyForwardMarks(inject(APP_DATABASE), inject(Session)),
    },
    {
      provide: HTTP_REMOTE_CONFIG_OPTIONS,
      useFactory: () => {
        const preferences = inject(AppPreferences);
        return {
          url: resolveAgainstOrigin(environment.remoteConfigUrl),
          timeout: AppConstants.ServerTimeout,
          readCache: () => preferences.remoteConfigCache(),
          writeCache: (text: string | null) => preferences.setRemoteConfigCache(text),
        };
      },
    },
    { provide: RemoteConfig, useClass: HttpRemoteConfig },
    // Made here rather than at the root: the remote configuration it reads is bound here.
    RemoteConfigService,
    provideResumeHandling(afterFirstPaint),
    provideEnvironmentInitializer(sweepPicturesAfterStart),
  ],
  effects: [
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
  ],
};
