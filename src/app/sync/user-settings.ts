import { AppConstants } from '../common/app-constants';
import type { Session, UserSettings } from '../common/session';
import { logError } from '../common/log';
import {
  directJson,
  directUrl,
  FetchFn,
  ServiceAccess,
  SignInEndedError,
} from '../api/direct-json';

/**
 * The user settings: the cached ones, else the service's, which are then cached. An empty
 * cache is fetched again. Resolves with nothing when neither is to be had; fails only when the
 * sign-in has ended, which no cloud storage can mend.
 */
export async function loadUserSettings(
  access: ServiceAccess & { session: Session },
  fetchFn: FetchFn = globalThis.fetch,
  timeout: number = AppConstants.ServerTimeout,
): Promise<UserSettings | undefined> {
  const cached = access.session.userSettings();
  if (Object.keys(cached).length > 0) return cached;
  try {
    const response = await directJson(
      { url: directUrl(access, 'getUserSettings'), method: 'GET', timeout },
      fetchFn,
    );
    const settings = (response as { user_settings?: unknown } | null)?.user_settings;
    if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
      return undefined;
    }
    access.session.setUserSettings(settings as UserSettings);
    return settings as UserSettings;
  } catch (error) {
    if (error instanceof SignInEndedError) throw error;
    logError('Failed to get user settings', error);
    return undefined;
  }
}
