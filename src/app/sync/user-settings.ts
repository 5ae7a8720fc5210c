import { AppConstants } from '../common/app-constants';
import { getUserSettings, setUserSettings, UserSettings } from '../common/app-utils';
import { logError } from '../common/log';
import { directJson, directUrl, FetchFn } from '../api/direct-json';

/**
 * The user settings: the cached ones, else the service's, which are then cached. An empty
 * cache is fetched again. Resolves with nothing when neither is to be had.
 */
export async function loadUserSettings(
  fetchFn: FetchFn = globalThis.fetch,
  timeout: number = AppConstants.ServerTimeout,
): Promise<UserSettings | undefined> {
  const cached = getUserSettings();
  if (Object.keys(cached).length > 0) return cached;
  try {
    const response = await directJson(
      { url: directUrl('getUserSettings'), method: 'GET', timeout },
      fetchFn,
    );
    const settings = (response as { user_settings?: unknown } | null)?.user_settings;
    if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
      return undefined;
    }
    setUserSettings(settings as UserSettings);
    return settings as UserSettings;
  } catch (error) {
    logError('Failed to get user settings', error);
    return undefined;
  }
}
