import { SettingsFacilities } from '../platform/facility-tokens';
import { DeviceInfo } from '../platform/device-info';
import { configureAppUtils } from './app-utils';
import { PreferenceCache } from './preference-cache';

/**
 * Loads preferences, secure values and device facts into memory so that the accessors of
 * app-utils can answer synchronously from the first screen on. Runs before the app bootstraps.
 */
export async function loadAppSettings(facilities: SettingsFacilities): Promise<DeviceInfo> {
  const preferences = new PreferenceCache(facilities.preferences);
  const secure = new PreferenceCache(facilities.secure);
  const [deviceInfo, connectivity] = await Promise.all([
    facilities.deviceInfo(),
    facilities.connectivity(),
    preferences.load(),
    secure.load(),
  ]);
  configureAppUtils({ preferences, secure, connectivity, deviceId: deviceInfo.id });
  return deviceInfo;
}
