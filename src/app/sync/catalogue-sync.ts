import { logError } from '../common/log';
import { getFormList, getSurveyForm } from '../service/mobile-api';
import { SignInEndedError } from '../service/service-errors';
import { SyncContext } from './sync-context';

type CatalogueContext = Pick<SyncContext, 'forms' | 'service' | 'session'>;

/**
 * Refreshes the user's form list from the service; a failure is logged, and only an ended
 * sign-in fails it.
 */
export async function syncFormList(context: CatalogueContext): Promise<void> {
  try {
    const formlist = await getFormList(context.service);
    if (formlist === undefined) return;
    const { userid } = context.session.authentication();
    if (!userid) throw new Error('Nobody is signed in');
    await context.forms.storeFormList(userid, formlist);
  } catch (error) {
    if (error instanceof SignInEndedError) throw error;
    logError('Failed to get form list', error);
  }
}

/**
 * Fetches the definition of every form of the user, one after another; a failure is logged and
 * the next form tried, but an ended sign-in stops and fails it.
 */
export async function downloadForms(context: CatalogueContext): Promise<void> {
  let formids: string[];
  try {
    const { userid } = context.session.authentication();
    formids = await context.forms.formIds(userid);
  } catch (error) {
    logError('Failed to get form data', error);
    return;
  }
  for (const formid of formids) {
    try {
      const form = await getSurveyForm(context.service, formid);
      // An unchanged definition is not written again, so that a sync costs no commit for it.
      if (form !== undefined) await context.forms.updateDefinition(formid, form);
    } catch (error) {
      if (error instanceof SignInEndedError) throw error;
      logError(`Failed to get form data for formid: ${formid}`, error);
    }
  }
}
