import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideEffects } from '@ngrx/effects';
import { provideApiClient } from './api/api-client';
import { Dialogs } from './platform/dialogs';
import { IonicDialogs } from './platform/ionic-dialogs';
import { DeviceInfo } from './platform/device-info';
import { DEVICE_INFO } from './platform/facility-tokens';
import { provideAppStore } from './state/app-state';
import { AuthenticationEffects } from './state/authentication.effects';
import { provideAppDatabase } from './storage/app-database.token';
import { provideRepositories } from './storage/repositories';
import { routes } from './ui/app.routes';
import { provideTranslations } from './ui/translations';

export function createAppConfig(deviceInfo: DeviceInfo): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular(),
      provideRouter(routes),
      { provide: DEVICE_INFO, useValue: deviceInfo },
      provideAppStore(deviceInfo.languageCode),
      provideTranslations(deviceInfo.languageCode),
      { provide: Dialogs, useClass: IonicDialogs },
      provideApiClient(),
      provideEffects(AuthenticationEffects),
      provideAppDatabase(),
      provideRepositories(),
    ],
  };
}
