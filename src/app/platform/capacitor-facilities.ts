/*
 * Builds the settings facilities on Capacitor; only the secure store is chosen by platform, native
 * or web.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorConnectivity } from './capacitor-connectivity';
import { loadDeviceInfo } from './capacitor-device-info';
import { CapacitorPreferencesStore } from './capacitor-preferences-store';
import { SettingsFacilities } from './settings-facilities';
import { NativeSecureStore } from './native-secure-store';
import { WebSecureStore } from './web-secure-store';

export function capacitorSettingsFacilities(): SettingsFacilities {
  return {
    preferences: new CapacitorPreferencesStore(),
    secure: Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore(),
    // Started before it is handed out, so the connection type has been read by then. Each call
    // makes a new instance with its own listener.
    connectivity: async () => {
      const connectivity = new CapacitorConnectivity();
      await connectivity.start();
      return connectivity;
    },
    deviceInfo: loadDeviceInfo,
  };
}
