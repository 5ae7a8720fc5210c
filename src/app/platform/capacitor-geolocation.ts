import { Geolocation as CapacitorGeolocationPlugin } from '@capacitor/geolocation';
import { LocationFailure } from './location';
import type { Geolocation, Location, LocationFailureCause, LocationQuery } from './location';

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
    const refused = new LocationFailure('refused', 'Location permission refused');
    let status;
    try {
      status = await CapacitorGeolocationPlugin.requestPermissions();
    } catch (error) {
      // The browser cannot ask again: a permission refused there stays refused.
      const known = await CapacitorGeolocationPlugin.checkPermissions().catch(() => null);
      if (known?.location === 'denied') throw refused;
      throw failureOf(error);
    }
    if (status.location !== 'granted') throw refused;
  }

  async getCurrentLocation({ timeout }: LocationQuery): Promise<Location | null> {
    const quick = !(timeout > 0);
    let position;
    try {
      position = await CapacitorGeolocationPlugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: quick ? QuickTimeout : timeout,
        maximumAge: quick ? QuickMaximumAge : 0,
      });
    } catch (error) {
      throw failureOf(error);
    }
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

// The code of the browser's GeolocationPositionError for a refused permission.
const PERMISSION_DENIED = 1;

/**
 * The plugin's failure as one that tells its cause and carries its code and message: the
 * browser's position error is no Error, and would be logged as "[object ...]".
 */
function failureOf(error: unknown): LocationFailure {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error);
  let reason: LocationFailureCause = 'no-fix';
  if (code === PERMISSION_DENIED || /denied|permission/i.test(message)) reason = 'refused';
  else if (/not enabled|disabled|switched off|services? (are |is )?off/i.test(message)) {
    reason = 'off';
  }
  const codeText = code === undefined || code === '' ? '' : `code ${String(code)}: `;
  return new LocationFailure(reason, `${codeText}${message}`);
}
