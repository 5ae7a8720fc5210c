import { Injectable, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { logError } from '../common/log';
import { Session } from '../common/session';
import { UiUtils } from '../common/ui-utils';
import * as mobileApi from '../service/mobile-api';
import { CredentialsRejectedError } from '../service/service-errors';
import { ApiClient } from './api-client';

export type LoginResponse = Record<string, unknown>;

/** Signs the user in and out against the mobile API and keeps the stored sign-in in step. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  private readonly ui = inject(UiUtils);

  /** Stores the sign-in the service returns and emits its response. */
  login(userid: string, password: string, fcmToken: string | null): Observable<LoginResponse> {
    return defer(async () => {
      try {
        const { state, response } = await mobileApi.login(this.api, userid, password, fcmToken);
        this.session.setAuthentication(state);
        // Signed in only once stored: an app killed right after the home screen shows stays signed in.
        await this.session.flush();
        return response;
      } catch (error) {
        if (error instanceof CredentialsRejectedError) {
          // Rejected credentials: tell the user, but fail now rather than when the alert closes.
          // A wrong password is an everyday outcome, not a fault to log.
          void this.ui.text('login.error').then((text) => this.ui.alert(text));
        } else {
          logError('Failed to sign in', error);
        }
        throw error;
      }
    });
  }

  /** Signs out at the service, then forgets the stored sign-in and the cached user settings. */
  logout(): Observable<void> {
    return defer(async () => {
      try {
        await mobileApi.logout(this.api);
        this.session.setAuthentication(null);
        this.session.setUserSettings(null);
        await this.session.flush();
      } catch (error) {
        logError('Failed to sign out', error);
        throw error;
      }
    });
  }
}
