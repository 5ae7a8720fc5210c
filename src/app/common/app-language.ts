import { AppConstants } from './app-constants';
import { appUtilsContext } from './app-utils';

/** Preference of the language the user chose in the settings; absent means "the device's". */
export const LanguagePreference = 'language';

function isSupported(code: string | undefined): code is string {
  return AppConstants.Languages.some((language) => language.id === code);
}

/** Stores the chosen language; resolves once it is written, so a reload that follows keeps it. */
export async function setStoredLanguage(code: string): Promise<void> {
  const { preferences } = appUtilsContext();
  preferences.set(LanguagePreference, code);
  await preferences.flush();
}

/**
 * The language the app runs in: the stored choice, else the device's language, else English
 * when the app does not offer the device's.
 */
export function startLanguage(deviceLanguage: string): string {
  const stored = appUtilsContext().preferences.get(LanguagePreference);
  if (isSupported(stored)) return stored;
  return isSupported(deviceLanguage) ? deviceLanguage : AppConstants.Languages[0]!.id;
}
