import { Connectivity } from './connectivity';
import { DeviceInfo } from './device-info';
import { KeyValueStore } from './key-value-store';

/** The facilities the app's settings are loaded from before it starts; tests give fakes. */
export interface SettingsFacilities {
  preferences: KeyValueStore;
  secure: KeyValueStore;
  connectivity: () => Promise<Connectivity>;
  deviceInfo: () => Promise<DeviceInfo>;
}
