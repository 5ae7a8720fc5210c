import { Injectable, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { logError } from '../common/log';
import { Session } from '../common/session';
import { getFormList } from '../service/mobile-api';
import { FORM_REPOSITORY } from '../storage/repository-tokens';
import { ApiClient } from './api-client';

/** The signed-in user's form list, downloaded through the API client. */
@Injectable({ providedIn: 'root' })
export class FormListService {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  private readonly forms = inject(FORM_REPOSITORY);

  /**
   * Downloads the list and stores it for the user, dropping forms no longer listed. A response
   * without "formlist" changes nothing and still counts as success.
   */
  sync(showLoader = true): Observable<boolean> {
    return defer(async () => {
      try {
        const formlist = await getFormList(this.api, { loading: showLoader });
        if (formlist) await this.forms.storeFormList(this.session.userid(), formlist);
        return true;
      } catch (error) {
        logError('Failed to get form list', error);
        throw error;
      }
    });
  }
}
