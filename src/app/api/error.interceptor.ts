import { HttpErrorResponse, HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { Observable, TimeoutError, catchError, from, switchMap, throwError, timer } from 'rxjs';
import { AppConstants } from '../common/app-constants';
import { logError } from '../common/log';
import { UiUtils } from '../common/ui-utils';
import { takeSwitch } from './request-switch';

/** Milliseconds a request may take from sending to the parsed body. */
export const SERVER_TIMEOUT = new InjectionToken<number>('SERVER_TIMEOUT', {
  providedIn: 'root',
  factory: () => AppConstants.ServerTimeout,
});

/**
 * Applies the time-out and tells the user about a failed request, unless the caller passed
 * "supressError" = "true". The failure reaches the caller unchanged once the alert is closed.
 */
export const ErrorInterceptor: HttpInterceptorFn = (original, next) => {
  const ui = inject(UiUtils);
  const timeout = inject(SERVER_TIMEOUT);
  const [suppress, request] = takeSwitch(original, 'supressError');
  const suppressed = suppress === 'true';

  return next(request).pipe(
    deadline(timeout),
    catchError((error: unknown) => {
      if (suppressed) return throwError(() => error);
      const key = isNoResponse(error) ? 'common.no.connection' : 'common.error';
      const alerted = ui
        .text(key)
        .then((text) => ui.alert(text))
        .catch((alertError: unknown) => logError('Failed to show request failure', alertError));
      return from(alerted).pipe(switchMap(() => throwError(() => error)));
    }),
  );
};

function isNoResponse(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0;
}

/**
 * Fails with a TimeoutError when the whole request has not completed in time. RxJS's `timeout`
 * restarts with every event, and the "sent" event comes at once, so it cannot bound the total.
 */
function deadline(ms: number) {
  return (source: Observable<HttpEvent<unknown>>) =>
    new Observable<HttpEvent<unknown>>((subscriber) => {
      const subscription = source.subscribe({
        next: (event) => subscriber.next(event),
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      // Cancel the request (which hides the indicator) before the failure is reported.
      const timerSubscription = timer(ms).subscribe(() => {
        subscription.unsubscribe();
        subscriber.error(new TimeoutError());
      });
      return () => {
        timerSubscription.unsubscribe();
        subscription.unsubscribe();
      };
    });
}
