import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { CanvasImageEncoder } from './canvas-image-encoder';
import { CapacitorFileFolder } from './capacitor-file-folder';
import { CapacitorGeolocation } from './capacitor-geolocation';
import { CapacitorPush } from './capacitor-push';
import { CapacitorShareSheet } from './capacitor-share';
import { CONNECTIVITY, Connectivity } from './connectivity';
import { DEVICE_INFO, DeviceInfo } from './device-info';
import { Dialogs } from './dialogs';
import { DOCUMENTS_FOLDER, TEMPORARY_FOLDER } from './file-folder';
import { HttpRemoteConfig } from './http-remote-config';
import { IMAGE_ENCODER } from './image-encoder';
import { IonicDialogs } from './ionic-dialogs';
import { GEOLOCATION } from './location';
import { PUSH_NOTIFICATIONS } from './push';
import { RemoteConfig } from './remote-config';
import { SHARE_SHEET } from './share';
import { WebPush } from './web-push';

/** The facilities as loaded before start. */
export interface LoadedFacilities {
  deviceInfo: DeviceInfo;
  connectivity: Connectivity;
}

/** Every platform facility bound to its implementation on this platform. */
export function providePlatformFacilities(loaded: LoadedFacilities): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: DEVICE_INFO, useValue: loaded.deviceInfo },
    { provide: CONNECTIVITY, useValue: loaded.connectivity },
    { provide: DOCUMENTS_FOLDER, useFactory: () => new CapacitorFileFolder(Directory.Data) },
    { provide: TEMPORARY_FOLDER, useFactory: () => new CapacitorFileFolder(Directory.Cache) },
    { provide: GEOLOCATION, useFactory: () => new CapacitorGeolocation() },
    {
      provide: PUSH_NOTIFICATIONS,
      useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorPush() : new WebPush()),
    },
    { provide: SHARE_SHEET, useFactory: () => new CapacitorShareSheet() },
    { provide: IMAGE_ENCODER, useFactory: () => new CanvasImageEncoder() },
    { provide: Dialogs, useClass: IonicDialogs },
    { provide: RemoteConfig, useClass: HttpRemoteConfig },
  ]);
}
