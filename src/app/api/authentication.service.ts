import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, switchMap, throwError } from 'rxjs';
import { logError } from '../common/log';
import { AuthenticationState, Session } from '../common/session';
import { UiUtils } from '../common/ui-utils';
import { ApiClient } from './api-client';
import { loggableFailure } from './request-failure';

// The service's order for the sign-out.
const SIGN_OUT_FIELDS = ['accesstoken', 'email', 'userid', 'fcmToken'] as const;

export type LoginResponse = Record<string, unknown>;

/** The service issued no access token: the credentials were wrong, which the user is told. */
export class CredentialsRejectedError extends Error {
  override readonly name = 'CredentialsRejectedError';

  constructor() {
    super('The sign-in response has no access token');
  }
}

/** Signs the user in and out against the mobile API and keeps the stored sign-in in step. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  private readonly ui = inject(UiUtils);

  /** Stores the sign-in the service returns and emits its response. */
  login(userid: string, password: string, fcmToken: string | null): Observable<LoginResponse> {
    const params = [
      ['userid', userid],
      ['password', password],
      ['fcmToken', fcmToken],
    ] as const;
    return this.api.get('login', params).pipe(
      map((body) => {
        const response = isObject(body) ? body : {};
        const state = toAuthenticationState(response);
        if (state instanceof CredentialsRejectedError) {
          // Rejected credentials: tell the user, but fail now rather than when the alert closes.
          void this.ui.text('login.error').then((text) => this.ui.alert(text));
          throw state;
        }
        if (!isObject(response['fcm'])) {
          throw new Error('The sign-in response has no "fcm" object');
        }
        this.session.setAuthentication(state);
        return response;
      }),
      // Signed in only once stored: an app killed right after the home screen shows stays signed in.
      switchMap((response) => this.session.flush().then(() => response)),
      catchError((error: unknown) => {
        // A wrong password is an everyday outcome, not a fault to log.
        if (!(error instanceof CredentialsRejectedError)) {
          logError('Failed to sign in', loggableFailure(error));
        }
        return throwError(() => error);
      }),
    );
  }

  /** Signs out at the service, then forgets the stored sign-in and the cached user settings. */
  logout(): Observable<void> {
    return this.api.get('logout', [], { signIn: SIGN_OUT_FIELDS }).pipe(
      map(() => {
        this.session.setAuthentication(null);
        this.session.setUserSettings(null);
      }),
      switchMap(() => this.session.flush()),
      catchError((error: unknown) => {
        logError('Failed to sign out', loggableFailure(error));
        return throwError(() => error);
      }),
    );
  }
}

/** The state the response signs in, or the rejection when the service issued no access token. */
function toAuthenticationState(
  response: LoginResponse,
): AuthenticationState | CredentialsRejectedError {
  const accesstoken = response['accesstoken'];
  // A null or empty token would count as signed out on the very next screen.
  if (typeof accesstoken !== 'string' || accesstoken === '') {
    return new CredentialsRejectedError();
  }
  const fcm = response['fcm'];
  return {
    accesstoken,
    userid: textOrNull(response['username']),
    email: textOrNull(response['email']),
    fcmToken: isObject(fcm) ? textOrNull(fcm['token']) : null,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}
