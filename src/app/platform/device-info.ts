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

export const FAKE_DEVICE_INFO: DeviceInfo = {
  id: 'test-device',
  languageCode: 'en',
  platform: 'web',
  systemLevel: 0,
  isTablet: false,
  appVersion: '0.0.0',
};
