import { AppConstants } from '../common/app-constants';
import type { ConnectionRefusal } from '../common/sync-policy';
import type { FullSyncResult } from '../sync/data-sync';
import { UploadAccepted } from '../sync/record-upload';

const { CreditLimitReached, DropboxNotLinked } = AppConstants.ErrorCodes;

/** One sentence of a message: a translation key and its arguments. */
export interface MessagePart {
  key: string;
  params?: Record<string, unknown>;
}

/**
 * The sentences of a manual sync's message: how many records went, how many stayed because
 * they are not valid, how many failed and why. Credit and cloud-storage refusals say so in
 * their own words, in the order they were met.
 */
export function syncSummary(result: FullSyncResult, invalid: number): MessagePart[] {
  const outcomes = result.flat();
  const sent = outcomes.filter((outcome) => outcome === UploadAccepted).length;
  const failed = outcomes.length - sent;
  const parts: MessagePart[] = [];
  if (failed === 0) parts.push({ key: 'home.sync.completed' });
  if (sent > 0 || failed > 0)
    parts.push({ key: 'home.sync.summary.sent', params: { count: sent } });
  if (invalid > 0) parts.push({ key: 'home.sync.summary.invalid', params: { count: invalid } });
  if (failed > 0) {
    parts.push({ key: 'home.sync.summary.failed', params: { count: failed } });
    const reasons = new Set(outcomes.map(reasonKey).filter((key) => key !== null));
    for (const key of reasons) parts.push({ key });
  }
  if (parts.length === 1) parts.push({ key: 'home.sync.summary.nothing' });
  return parts;
}

function reasonKey(outcome: FullSyncResult[number][number]): string | null {
  switch (outcome) {
    case UploadAccepted:
      return null;
    case CreditLimitReached:
      return 'common.sync.error.credit.limit.reached';
    case DropboxNotLinked:
      return 'common.sync.error.dropbox';
    default:
      return 'home.sync.summary.error';
  }
}

/** The message of a sync that stopped because the service ended the sign-in. */
export const SignInEndedMessage: readonly MessagePart[] = [{ key: 'common.sync.error.sign.in' }];

/** The translation key that tells why the connection does not allow a sync now. */
export function refusalMessageKey(reason: ConnectionRefusal): string {
  switch (reason) {
    case 'no-connection':
      return 'common.no.connection';
    case 'wifi-only':
      return 'common.sync.error.not.wifi';
  }
}
