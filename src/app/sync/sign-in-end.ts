import { logError } from '../common/log';
import { SyncContext } from './sync-context';

/**
 * Ends the sign-in made with `accesstoken`, which the service no longer takes: every unsent
 * valid record of its account says that it waits for a new sign-in, then the session forgets
 * the sign-in (the account's records, forms and settings stay). A newer sign-in stands.
 */
export async function endSignIn(
  context: Pick<SyncContext, 'syncRecords' | 'session'>,
  accesstoken: string | null,
): Promise<void> {
  const { accesstoken: current, userid } = context.session.authentication();
  if (current === null || current !== accesstoken) return;
  try {
    await context.syncRecords.recordUnsentOutcomes(userid, 'sign-in-ended', String(Date.now()));
  } catch (error) {
    logError('Failed to store the send outcomes', error);
  }
  context.session.endSignIn(accesstoken);
}
