import {
  ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideEffects } from '@ngrx/effects';
import { provideApiClient } from './api/api-client';
import { startLanguage } from './common/app-language';
import { Dialogs } from './platform/dialogs';
import { HttpRemoteConfig } from './platform/http-remote-config';
import { RemoteConfig } from './platform/remote-config';
import { IonicDialogs } from './platform/ionic-dialogs';
import { DeviceInfo } from './platform/device-info';
import { DEVICE_INFO } from './platform/facility-tokens';
import { provideAppStore } from './state/app-state';
import { AnswerEffects } from './state/answer.effects';
import { AuthenticationEffects } from './state/authentication.effects';
import { FormListEffects } from './state/form-list.effects';
import { QuestionEffects } from './state/question.effects';
import { SubAnswerEffects } from './state/sub-answer.effects';
import { SyncEffects } from './state/sync.effects';
import { provideAppDatabase } from './storage/app-database.token';
import { provideRepositories } from './storage/repositories';
import { provideResumeHandling } from './ui/app-resume';
import { provideDataSync } from './sync/data-sync.provider';
import { routes } from './ui/app.routes';
import { fadeTransition } from './ui/fade-transition';
import { provideTranslations } from './ui/translations';

export function createAppConfig(deviceInfo: DeviceInfo): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ navAnimation: fadeTransition }),
      provideRouter(routes),
      { provide: DEVICE_INFO, useValue: deviceInfo },
      provideAppStore(startLanguage(deviceInfo.languageCode)),
      provideTranslations(startLanguage(deviceInfo.languageCode)),
      { provide: Dialogs, useClass: IonicDialogs },
      provideApiClient(),
      provideEffects(
        AuthenticationEffects,
        FormListEffects,
        AnswerEffects,
        QuestionEffects,
        SubAnswerEffects,
        SyncEffects,
      ),
      provideAppDatabase(),
      provideRepositories(),
      // The app shell and its chunks are cached, so the app starts with the network off.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: 'registerImmediately',
      }),
      provideDataSync(),
      { provide: RemoteConfig, useClass: HttpRemoteConfig },
      provideResumeHandling(),
    ],
  };
}
