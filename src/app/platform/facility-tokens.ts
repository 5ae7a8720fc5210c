import { InjectionToken } from '@angular/core';
import { Connectivity } from './connectivity';
import { DeviceInfo } from './device-info';
import { KeyValueStore } from './key-value-store';

/** The facilities the app's settings are loaded from; tests provide fakes. */
export interface SettingsFacilities {
  preferences: KeyValueStore;
  secure: KeyValueStore;
  connectivity: () => Promise<Connectivity>;
  deviceInfo: () => Promise<DeviceInfo>;
}

export const SETTINGS_FACILITIES = new InjectionToken<SettingsFacilities>('SETTINGS_FACILITIES');

/** The device facts, available once the app has started. */
export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DEVICE_INFO');
