import {
  DOCUMENT,
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Directory } from '@capacitor/filesystem';
import { isNativePlatform } from './app-events';
import { BARCODE_SCANNER } from './barcode-scanner';
import { CAMERA, PHOTO_LIBRARY } from './camera';
import { CanvasImageEncoder } from './canvas-image-encoder';
import { CapacitorBarcodeScanner } from './capacitor-barcode-scanner';
import { CapacitorCamera } from './capacitor-camera';
import { CapacitorFileFolder } from './capacitor-file-folder';
import { CapacitorGeolocation } from './capacitor-geolocation';
import { CapacitorNfcReader } from './capacitor-nfc-reader';
import { CapacitorPush } from './capacitor-push';
import { CapacitorShareSheet } from './capacitor-share';
import { CONNECTIVITY, Connectivity } from './connectivity';
import { DEVICE_INFO, DeviceInfo } from './device-info';
import { DeviceTestHooks, FakeableDevice, exposeDeviceTestHooks } from './device-test-hooks';
import { Dialogs } from './dialogs';
import { DOCUMENTS_FOLDER, TEMPORARY_FOLDER } from './file-folder';
import { IMAGE_ENCODER } from './image-encoder';
import { IonicDialogs } from './ionic-dialogs';
import { GEOLOCATION } from './location';
import { NFC_READER } from './nfc-reader';
import { PUSH_NOTIFICATIONS } from './push';
import { SHARE_SHEET } from './share';
import { WebBarcodeScanner } from './web-barcode-scanner';
import { WebNfcReader } from './web-nfc-reader';
import { WebPictureInput } from './web-picture-input';
import { WebPush } from './web-push';

/** The facilities as loaded before start. */
export interface LoadedFacilities {
  deviceInfo: DeviceInfo;
  connectivity: Connectivity;
}

/** The switch to device fakes; present in developer mode only. */
const DEVICE_TEST_HOOKS = new InjectionToken<DeviceTestHooks | null>('DEVICE_TEST_HOOKS');

/** The real facility, or in developer mode one that a browser test can switch to its fake. */
function device<T extends object>(name: FakeableDevice, real: () => T): T {
  const hooks = inject(DEVICE_TEST_HOOKS);
  return hooks ? hooks.switchable(name, real) : real();
}

function constant<T>(value: T): () => T {
  return () => value;
}

/** One object serves as camera and photo library. */
const PICTURES = new InjectionToken<CapacitorCamera | WebPictureInput>('PICTURES');

/**
 * Every platform facility bound to its implementation on this platform. `developerMode` is
 * read once at start: only then can a browser test switch the device facilities to fakes.
 */
export function providePlatformFacilities(
  loaded: LoadedFacilities,
  developerMode: () => boolean = () => false,
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: DEVICE_INFO, useValue: loaded.deviceInfo },
    { provide: CONNECTIVITY, useValue: loaded.connectivity },
    { provide: DOCUMENTS_FOLDER, useFactory: () => new CapacitorFileFolder(Directory.Data) },
    { provide: TEMPORARY_FOLDER, useFactory: () => new CapacitorFileFolder(Directory.Cache) },
    { provide: GEOLOCATION, useFactory: () => new CapacitorGeolocation() },
    {
      provide: PUSH_NOTIFICATIONS,
      useFactory: () => (isNativePlatform() ? new CapacitorPush() : new WebPush()),
    },
    { provide: SHARE_SHEET, useFactory: () => new CapacitorShareSheet() },
    { provide: IMAGE_ENCODER, useFactory: () => new CanvasImageEncoder() },
    { provide: Dialogs, useClass: IonicDialogs },
    {
      provide: DEVICE_TEST_HOOKS,
      useFactory: () => (developerMode() ? exposeDeviceTestHooks() : null),
    },
    // The hooks are there from the start, before any screen has asked for a device.
    provideAppInitializer(() => void inject(DEVICE_TEST_HOOKS)),
    {
      provide: NFC_READER,
      useFactory: () =>
        device('nfc', () => (isNativePlatform() ? new CapacitorNfcReader() : new WebNfcReader())),
    },
    {
      provide: BARCODE_SCANNER,
      useFactory: () =>
        device('barcodeScanner', () =>
          isNativePlatform() ? new CapacitorBarcodeScanner() : new WebBarcodeScanner(),
        ),
    },
    {
      provide: PICTURES,
      useFactory: () => {
        const document = inject(DOCUMENT);
        return isNativePlatform() ? new CapacitorCamera() : new WebPictureInput(document);
      },
    },
    { provide: CAMERA, useFactory: () => device('camera', constant(inject(PICTURES))) },
    { provide: PHOTO_LIBRARY, useFactory: () => device('camera', constant(inject(PICTURES))) },
  ]);
}
