import type { Session, UserSettings } from '../common/session';
import { logError } from '../common/log';
import { getUserSettings } from '../service/mobile-api';
import { SignInEndedError } from '../service/service-errors';
import { ServiceTransport } from '../service/service-transport';

/**
 * The user settings: the cached ones, else the service's, which are then cached. An empty
 * cache is fetched again. Resolves with nothing when neither is to be had; fails only when the
 * sign-in has ended, which no cloud storage can mend.
 */
export async function loadUserSettings(
  session: Session,
  service: ServiceTransport,
): Promise<UserSettings | undefined> {
  const cached = session.userSettings();
  if (Object.keys(cached).length > 0) return cached;
  try {
    const settings = await getUserSettings(service);
    if (settings) session.setUserSettings(settings);
    return settings;
  } catch (error) {
    if (error instanceof SignInEndedError) throw error;
    logError('Failed to get user settings', error);
    return undefined;
  }
}
