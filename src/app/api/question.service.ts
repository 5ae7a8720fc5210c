import { Injectable, inject } from '@angular/core';
import { Observable, defer, firstValueFrom } from 'rxjs';
import { DefinitionAvailability, FormDefinitions } from '../common/form-definitions';
import { logError } from '../common/log';
import { SurveyForm } from '../forms/form-definition';
import { FORM_REPOSITORY } from '../storage/repository-tokens';
import { ApiClient } from './api-client';
import { loggableFailure } from './request-failure';
import { SIGN_IN_FIELDS } from './request-switches';

/** Form definitions: downloaded through the API client, cached by form id for every user. */
@Injectable({ providedIn: 'root' })
export class QuestionService implements FormDefinitions {
  private readonly api = inject(ApiClient);
  private readonly forms = inject(FORM_REPOSITORY);

  /**
   * Downloads the definition and replaces the cached one. A response without "form" changes
   * nothing and still counts as success; one whose "form" is not an object is refused. With
   * `alert` off a failure is only logged, for downloads that run in the background.
   */
  sync(formid: string, showLoader = true, alert = true): Observable<boolean> {
    return defer(async () => {
      try {
        const body = await firstValueFrom(
          this.api.get('GetSurveyForm', [['formId', formid]], {
            signIn: SIGN_IN_FIELDS,
            loading: showLoader,
            supressError: !alert,
          }),
        );
        const form = definitionOf(body, formid);
        if (form) await this.forms.storeDefinition(formid, form);
        return true;
      } catch (error) {
        logError(`Failed to get form data for formid: ${formid}`, loggableFailure(error));
        throw error;
      }
    });
  }

  async ensureDefinition(formid: string): Promise<DefinitionAvailability> {
    if ((await this.forms.countDefinitions(formid)) > 0) return 'stored';
    // The caller tells what a form without a definition means; a generic alert would not.
    await firstValueFrom(this.sync(formid, true, false)).catch(() => false);
    return (await this.forms.countDefinitions(formid)) > 0 ? 'downloaded' : 'missing';
  }

  /** 1 when the form's definition is cached, else 0. */
  getCount(formid: string): Observable<number> {
    return defer(() => this.forms.countDefinitions(formid));
  }

  /** The cached definition, parsed afresh; null when none is cached. Fails when it is damaged. */
  get(formid: string): Observable<SurveyForm | null> {
    return defer(async () => {
      const data = await this.forms.definition(formid);
      return data ? { formid, data } : null;
    });
  }
}

function definitionOf(body: unknown, formid: string): Record<string, unknown> | undefined {
  if (!isObject(body)) return undefined;
  const form = body['form'];
  if (form === undefined || form === null) return undefined;
  if (!isObject(form)) throw new Error(`The definition of form ${formid} is not a JSON object`);
  return form;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
