import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { AppConstants } from '../common/app-constants';
import { logError } from '../common/log';
import { UiUtils } from '../common/ui-utils';
import { SignInEndedError } from '../service/service-errors';
import { supressError } from './request-switches';

/** Milliseconds a request may take from sending to the parsed body. */
export const SERVER_TIMEOUT = new InjectionToken<number>('SERVER_TIMEOUT', {
  providedIn: 'root',
  factory: () => AppConstants.ServerTimeout,
});

/**
 * Bounds the whole request by the time-out and tells the user about a failed request, unless
 * the caller switched "supressError" on. The failure reaches the caller unchanged once the alert
 * is closed. An ended sign-in has no alert: the sign-in screen says it.
 */
export const ErrorInterceptor: HttpInterceptorFn = (original, next) => {
  const ui = inject(UiUtils);
  const suppressed = original.context.get(supressError);
  // Angular's time-out runs from sending to the parsed body and cancels the request.
  const request = original.clone({ timeout: inject(SERVER_TIMEOUT) });

  return next(request).pipe(
    catchError((error: unknown) => {
      if (suppressed || error instanceof SignInEndedError) return throwError(() => error);
      const key = isNoResponse(error) ? 'common.no.connection' : 'common.error';
      const alerted = ui
        .text(key)
        .then((text) => ui.alert(text))
        .catch((alertError: unknown) => logError('Failed to show request failure', alertError));
      return from(alerted).pipe(switchMap(() => throwError(() => error)));
    }),
  );
};

/** Status 0 means no response at all, unless the request ran out of time. */
function isNoResponse(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse) || error.status !== 0) return false;
  const cause = error.error as { name?: unknown } | null;
  return !(typeof cause === 'object' && cause?.name === 'TimeoutError');
}
