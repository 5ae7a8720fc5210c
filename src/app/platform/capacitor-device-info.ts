import { registerPlugin } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { environment } from '../../environments/environment';
import { DeviceInfo } from './device-info';

// Registered here with its web code, which the start reads before the first screen: the
// package's own registration would fetch that code as a chunk of its own, a round trip.
const Device = registerPlugin<DevicePlugin>('Device', { web: () => new DeviceWeb() });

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
