import { logError } from '../common/log';
import { log } from '../service/mobile-api';
import { SyncContext } from './sync-context';

export interface FailedUpload {
  /** The full URL of the upload that failed. */
  url: string;
  /** The payload text posted, "" when the failure came before it was built. */
  content: string;
  errorMsg: string;
}

/** Tells the service about a failed upload; a failure of this report is only logged. */
export async function postErrorReport(
  failure: FailedUpload,
  context: Pick<SyncContext, 'service' | 'session'>,
): Promise<void> {
  const { userid, accesstoken } = context.session.authentication();
  try {
    await log(context.service, {
      userId: userid,
      accessToken: accesstoken,
      text: JSON.stringify(failure),
    });
  } catch (error) {
    logError('Failed to post error log', error);
  }
}
