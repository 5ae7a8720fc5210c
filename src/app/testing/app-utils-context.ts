import { configureAppUtils } from '../common/app-utils';
import { PreferenceCache } from '../common/preference-cache';

/** Fresh in-memory preferences and secure storage, so no test sees another's sign-in. */
export function resetAppUtils(): { preferences: PreferenceCache; secure: PreferenceCache } {
  const stores = { preferences: new PreferenceCache(), secure: new PreferenceCache() };
  configureAppUtils(stores);
  return stores;
}
