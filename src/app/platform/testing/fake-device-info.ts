/*
 * Supplies one fixed device description, a web client that is no tablet.
 */
import { DeviceInfo } from '../device-info';

export const FAKE_DEVICE_INFO: DeviceInfo = {
  id: 'test-device',
  languageCode: 'en',
  platform: 'web',
  systemLevel: 0,
  isTablet: false,
  appVersion: '0.0.0',
};
