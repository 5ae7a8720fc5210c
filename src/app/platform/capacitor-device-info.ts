import { Device } from '@capacitor/device';
// Part of the app's own code: the start reads it before the first screen.
import '@capacitor/device/dist/esm/web';
import { environment } from '../../environments/environment';
import { DeviceInfo } from './device-info';

export async function loadDeviceInfo(): Promise<DeviceInfo> {
  const [{ identifier }, info, language] = await Promise.all([
    Device.getId(),
    Device.getInfo(),
    Device.getLanguageCode(),
  ]);
  const shortSide = Math.min(globalThis.screen?.width ?? 0, globalThis.screen?.height ?? 0);
  return {
    id: identifier,
    languageCode: language.value.split('-')[0] ?? 'en',
    platform: info.platform,
    systemLevel: info.androidSDKVersion ?? 0,
    isTablet: shortSide >= 600,
    appVersion: environment.appVersion,
  };
}
