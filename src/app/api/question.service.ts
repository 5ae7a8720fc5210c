import { Injectable, inject } from '@angular/core';
import { Observable, defer, firstValueFrom } from 'rxjs';
import { DefinitionAvailability, FormDefinitions } from '../common/form-definitions';
import { logError } from '../common/log';
import { getSurveyForm } from '../service/mobile-api';
import { FORM_REPOSITORY } from '../storage/repository-tokens';
import { ApiClient } from './api-client';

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
        const switches = { loading: showLoader, supressError: !alert };
        const form = await getSurveyForm(this.api, formid, switches);
        if (form) await this.forms.storeDefinition(formid, form);
        return true;
      } catch (error) {
        logError(`Failed to get form data for formid: ${formid}`, error);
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
}
