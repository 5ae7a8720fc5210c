import type { AppPreferences } from '../common/app-preferences';
import type { Session } from '../common/session';
import { FetchFn } from '../api/direct-json';
import { FileFolder } from '../platform/file-folder';
import { PayloadContext } from './payload';

/** What the sync operations share: the repositories, the folders, the transport and its time-out. */
export interface SyncContext extends PayloadContext {
  session: Session;
  preferences: Pick<AppPreferences, 'getServerUrl'>;
  temporary: FileFolder;
  fetch: FetchFn;
  /** Milliseconds per request to the service. */
  timeout: number;
}

export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
});
