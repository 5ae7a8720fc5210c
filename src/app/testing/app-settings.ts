import { Provider } from '@angular/core';
import { AppPreferences } from '../common/app-preferences';
import { PreferenceCache } from '../common/preference-cache';
import { RecordIds } from '../common/record-ids';
import { Session } from '../common/session';
import { SyncPolicy } from '../common/sync-policy';
import { detachedFormEngine } from '../forms/form-engine';
import { CONNECTIVITY } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/testing/fake-connectivity';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { FORM_ENGINE } from '../storage/form-engine.token';

/** Fresh in-memory settings for one test, so that no test sees another's sign-in. */
export interface TestSettings {
  preferences: AppPreferences;
  session: Session;
  connectivity: FakeConnectivity;
  syncPolicy: SyncPolicy;
  recordIds: RecordIds;
  /** The loaded stores behind the preferences and the session, for tests that read raw keys. */
  preferenceCache: PreferenceCache;
  secureCache: PreferenceCache;
  /** What reached the platform stores. */
  preferenceStore: MemoryKeyValueStore;
  secureStore: MemoryKeyValueStore;
}

export function testSettings(): TestSettings {
  const preferenceStore = new MemoryKeyValueStore();
  const secureStore = new MemoryKeyValueStore();
  const preferenceCache = new PreferenceCache(preferenceStore);
  const secureCache = new PreferenceCache(secureStore);
  const preferences = new AppPreferences(preferenceCache);
  const connectivity = new FakeConnectivity('wifi');
  return {
    preferences,
    session: new Session(secureCache),
    connectivity,
    syncPolicy: new SyncPolicy(preferences, connectivity),
    recordIds: new RecordIds('device', preferences),
    preferenceCache,
    secureCache,
    preferenceStore,
    secureStore,
  };
}

/** The settings and the form engine as the app provides them, on in-memory stores. */
export function provideTestSettings(settings: TestSettings): Provider[] {
  return [
    { provide: AppPreferences, useValue: settings.preferences },
    { provide: Session, useValue: settings.session },
    { provide: SyncPolicy, useValue: settings.syncPolicy },
    { provide: RecordIds, useValue: settings.recordIds },
    { provide: CONNECTIVITY, useValue: settings.connectivity },
    { provide: FORM_ENGINE, useValue: detachedFormEngine() },
  ];
}

/** What the sync engine needs of the settings, with an in-memory temporary folder. */
export function syncServices(settings: TestSettings) {
  return {
    session: settings.session,
    preferences: settings.preferences,
    policy: settings.syncPolicy,
    temporary: new MemoryFileFolder(),
  };
}

/** Signs `userid` in as the service would, with a token of no meaning. */
export function signIn(settings: TestSettings, userid: string): void {
  settings.session.setAuthentication({ accesstoken: 'tok', userid, email: null, fcmToken: null });
}
