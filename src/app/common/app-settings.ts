import type { Connectivity } from '../platform/connectivity';
import type { DeviceInfo } from '../platform/device-info';
import type { SettingsFacilities } from '../platform/settings-facilities';
import { AppPreferences } from './app-preferences';
import { PreferenceCache } from './preference-cache';
import { RecordIds } from './record-ids';
import { Session } from './session';
import { SyncPolicy } from './sync-policy';

/** What the app reads before its first screen, so that every accessor answers synchronously. */
export interface AppSettings {
  preferences: AppPreferences;
  session: Session;
  connectivity: Connectivity;
  syncPolicy: SyncPolicy;
  recordIds: RecordIds;
  deviceInfo: DeviceInfo;
}

/** Loads preferences, secure values and device facts into memory. Runs before the app bootstraps. */
export async function loadAppSettings(facilities: SettingsFacilities): Promise<AppSettings> {
  const preferenceCache = new PreferenceCache(facilities.preferences);
  const secureCache = new PreferenceCache(facilities.secure);
  const [deviceInfo, connectivity] = await Promise.all([
    facilities.deviceInfo(),
    facilities.connectivity(),
    preferenceCache.load(),
    secureCache.load(),
  ]);
  const preferences = new AppPreferences(preferenceCache);
  return {
    preferences,
    session: new Session(secureCache),
    connectivity,
    syncPolicy: new SyncPolicy(preferences, connectivity),
    recordIds: new RecordIds(deviceInfo.id, preferences),
    deviceInfo,
  };
}
