import { AppConstants } from '../common/app-constants';
import type { ConnectionRefusal } from '../common/sync-policy';
import type { FullSyncResult } from '../sync/data-sync';

const { CreditLimitReached, DropboxNotLinked } = AppConstants.ErrorCodes;

/**
 * The translation key of a manual sync's message: the first credit or cloud-storage refusal
 * found, form after form and record after record, else "completed".
 */
export function syncMessageKey(result: FullSyncResult): string {
  for (const formResults of result) {
    for (const recordResult of formResults) {
      if (recordResult === CreditLimitReached) return 'common.sync.error.credit.limit.reached';
      if (recordResult === DropboxNotLinked) return 'common.sync.error.dropbox';
    }
  }
  return 'home.sync.completed';
}

/** The translation key that tells why the connection does not allow a sync now. */
export function refusalMessageKey(reason: ConnectionRefusal): string {
  switch (reason) {
    case 'no-connection':
    case 'wifi-only':
      return 'common.sync.error.wifi';
  }
}
