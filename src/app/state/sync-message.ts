import { AppConstants } from '../common/app-constants';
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
