import { AppConstants } from './app-constants';
import type { AppPreferences } from './app-preferences';

function isSupported(code: string | undefined): code is string {
  return AppConstants.Languages.some((language) => language.id === code);
}

/**
 * The language the app runs in: the stored choice, else the device's language, else English
 * when the app does not offer the device's.
 */
export function startLanguage(preferences: AppPreferences, deviceLanguage: string): string {
  const stored = preferences.storedLanguage();
  if (isSupported(stored)) return stored;
  return isSupported(deviceLanguage) ? deviceLanguage : AppConstants.Languages[0]!.id;
}
