import type { AppPreferences } from '../common/app-preferences';
import type { Session } from '../common/session';
import { ServiceTransport } from '../service/service-transport';
import { FileFolder } from '../platform/file-folder';
import { SyncRecords } from '../storage/sync-records';
import { PayloadContext } from './payload';

/** What the sync operations share: the repositories, the folders, the road to the service. */
export interface SyncContext extends PayloadContext {
  syncRecords: SyncRecords;
  session: Session;
  preferences: Pick<AppPreferences, 'getServerUrl'>;
  temporary: FileFolder;
  /** The mobile API over `fetch`, with the time-out. */
  service: ServiceTransport;
}
