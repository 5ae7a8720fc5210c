import { InjectionToken } from '@angular/core';

/** Facts about the device that the app reads synchronously once they are loaded. */
export interface DeviceInfo {
  /** A unique, stable identifier of this device (installation). */
  readonly id: string;
  /** Language code of the device, for instance "en". */
  readonly languageCode: string;
  readonly platform: 'android' | 'ios' | 'web';
  /** Android system level; 0 elsewhere. */
  readonly systemLevel: number;
  readonly isTablet: boolean;
  readonly appVersion: string;
}

/** The device facts, available once the app has started. */
export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DEVICE_INFO');
