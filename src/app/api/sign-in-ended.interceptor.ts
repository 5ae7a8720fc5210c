import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { Session } from '../common/session';
import { endsSignIn, SignInEndedError } from '../service/service-errors';

/**
 * Ends the sign-in on the device when the service answers that it has ended, and fails the
 * request with a SignInEndedError, which the worker is told about by the sign-in screen rather
 * than by an alert.
 */
export const SignInEndedInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(Session);
  // The token the request went with: a sign-in made while it ran stands.
  const accesstoken = request.params.get('accesstoken');
  return next(request).pipe(
    catchError((error: unknown) => {
      if (!(error instanceof HttpErrorResponse) || !endsSignIn(error.status, error.error)) {
        return throwError(() => error);
      }
      session.endSignIn(accesstoken);
      const path = new URL(request.urlWithParams, 'http://localhost').pathname;
      return throwError(() => new SignInEndedError(`Request to ${path}: the sign-in has ended`));
    }),
  );
};
