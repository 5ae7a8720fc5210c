import { logError } from '../common/log';
import { directJson, directUrl, member, SignInEndedError } from '../api/direct-json';
import { FormListItem } from '../storage/form-repository';
import { SyncContext } from './sync-context';

type CatalogueContext = Pick<
  SyncContext,
  'forms' | 'fetch' | 'timeout' | 'session' | 'preferences'
>;

/**
 * Refreshes the user's form list from the service; a failure is logged, and only an ended
 * sign-in fails it.
 */
export async function syncFormList(context: CatalogueContext): Promise<void> {
  try {
    const response = await directJson(
      {
        url: directUrl(context, 'getFormList', { formtype: 'publicprivate' }),
        method: 'GET',
        timeout: context.timeout,
      },
      context.fetch,
    );
    const formlist = member(response, 'formlist');
    if (formlist === undefined) return;
    if (!Array.isArray(formlist)) throw new Error('The form list is not a list');
    const { userid } = context.session.authentication();
    if (!userid) throw new Error('Nobody is signed in');
    await context.forms.storeFormList(userid, formlist as FormListItem[]);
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
      const response = await directJson(
        {
          url: directUrl(context, 'GetSurveyForm', { formId: formid }),
          method: 'GET',
          timeout: context.timeout,
        },
        context.fetch,
      );
      const form = member(response, 'form');
      // An unchanged definition is not written again, so that a sync costs no commit for it.
      if (form !== undefined && form !== null) await context.forms.updateDefinition(formid, form);
    } catch (error) {
      if (error instanceof SignInEndedError) throw error;
      logError(`Failed to get form data for formid: ${formid}`, error);
    }
  }
}
