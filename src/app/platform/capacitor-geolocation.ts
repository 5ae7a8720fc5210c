import { Geolocation as CapacitorGeolocationPlugin } from '@capacitor/geolocation';
import type { Geolocation, Location, LocationQuery } from './location';

/** How long a quick request (timeout 0) waits, and how old a position it accepts. */
const QuickTimeout = 10000;
const QuickMaximumAge = 60000;

/**
 * Capacitor Geolocation. "Enabled" means the app may ask for positions: in the browser a
 * permission still to be asked counts, since asking for a position prompts the user.
 */
export class CapacitorGeolocation implements Geolocation {
  async isEnabled(): Promise<boolean> {
    try {
      const status = await CapacitorGeolocationPlugin.checkPermissions();
      return status.location !== 'denied';
    } catch {
      // Thrown when the device's location services are off.
      return false;
    }
  }

  async enableLocationRequest(): Promise<void> {
    const status = await CapacitorGeolocationPlugin.requestPermissions();
    if (status.location !== 'granted') throw new Error('Location permission refused');
  }

  async getCurrentLocation({ timeout }: LocationQuery): Promise<Location | null> {
    const quick = !(timeout > 0);
    const position = await CapacitorGeolocationPlugin.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: quick ? QuickTimeout : timeout,
      maximumAge: quick ? QuickMaximumAge : 0,
    });
    if (!position) return null;
    return {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      horizontalAccuracy: position.coords.accuracy,
      altitude: position.coords.altitude ?? null,
      timestamp: position.timestamp,
    };
  }
}
