import { afterAll, afterEach, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import { MemoryFileFolder } from '../../platform/testing/memory-file-folder';
import { repositoriesOn } from '../../storage/testing/repositories';
import { syncServices, TestSettings, testSettings } from '../../testing/app-settings';
import { RunningService, startReferenceService } from '../../testing/reference-service';
import { DataSync, DataSyncOptions } from '../data-sync';
import { ADMIN_TOKEN, openTestDatabase, signIn } from './sync-fixture';

/** What each test of a sync test file starts from. */
export interface SignedInSync {
  service: RunningService;
  settings: TestSettings;
  db: ReturnType<typeof openTestDatabase>;
  documents: MemoryFileFolder;
  sync: DataSync;
  /** console.error, silenced for the test. */
  errors: MockInstance<typeof console.error>;
}

/**
 * One reference service for the calling file and, for each test, "demo" signed in on it, a fresh
 * database and a sync engine that has stored the form list. `options` add to the engine's.
 */
export function signedInSyncPerTest(
  options: (service: RunningService) => Partial<DataSyncOptions>,
): { current(): SignedInSync } {
  let service: RunningService | undefined;
  let current: SignedInSync | undefined;
  beforeAll(async () => {
    service = await startReferenceService({ adminToken: ADMIN_TOKEN });
  });
  afterAll(() => service?.stop());
  beforeEach(async () => {
    const settings = testSettings();
    settings.preferences.setServerUrl(service!.serverUrl, true);
    await signIn(settings.session, service!.serverUrl, 'demo');
    const db = openTestDatabase();
    const documents = new MemoryFileFolder();
    const sync = new DataSync({
      ...syncServices(settings),
      ...repositoriesOn(db.database),
      documents,
      ...options(service!),
    });
    await sync.syncFormList();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    current = { service: service!, settings, db, documents, sync, errors };
  });
  afterEach(() => {
    vi.restoreAllMocks();
    current?.db.remove();
  });
  return { current: () => current! };
}
