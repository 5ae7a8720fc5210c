import { AppConstants } from '../common/app-constants';
import { logError } from '../common/log';
import { directJson, operationUrl } from '../api/direct-json';
import { JSON_HEADERS, SyncContext } from './sync-context';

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
  context: Pick<SyncContext, 'fetch' | 'timeout' | 'session' | 'preferences'>,
): Promise<void> {
  const { userid, accesstoken } = context.session.authentication();
  const report = {
    meta: { userId: userid, accessToken: accesstoken, version: AppConstants.ExtraParams.version },
    text: JSON.stringify(failure),
  };
  try {
    await directJson(
      {
        url: operationUrl(context, 'log'),
        method: 'POST',
        headers: { ...JSON_HEADERS },
        content: JSON.stringify(report),
        timeout: context.timeout,
      },
      context.fetch,
    );
  } catch (error) {
    logError('Failed to post error log', error);
  }
}
