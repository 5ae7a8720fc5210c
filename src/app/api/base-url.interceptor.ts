import { HttpInterceptorFn, HttpParams, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { AppConstants } from '../common/app-constants';
import { AppPreferences } from '../common/app-preferences';
import { strictQueryCodec } from '../service/query-encoding';
import { ServerRefusals } from './server-refusals';

const ABSOLUTE_URL = /^(https?|ftps?):\/\//i;

/**
 * Turns an operation name into a request to the current server with the common parameters, and
 * tells whether the server answered it. A URL with a scheme is someone else's service and passes
 * untouched.
 */
export const BaseUrlInterceptor: HttpInterceptorFn = (request, next) => {
  if (ABSOLUTE_URL.test(request.url)) return next(request);
  // Read at every request so that a moved server takes effect with the next one.
  const server = inject(AppPreferences).getServerUrl();
  const refusals = inject(ServerRefusals);
  const url = `${server}/${request.url.replace(/^\/+/, '')}`;
  const sent =
    request.body !== null
      ? request.clone({ url, body: withCommonFields(request.body) })
      : request.clone({ url, params: withCommonParams(request.params) });
  return next(sent).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) refusals.answered(server);
      },
      error: (error: unknown) => refusals.failed(server, error),
    }),
  );
};

/** Own parameters keep their places; a common one replaces its namesake in place or goes last. */
function withCommonParams(own: HttpParams): HttpParams {
  let params = new HttpParams({ encoder: strictQueryCodec });
  for (const name of own.keys()) {
    for (const value of own.getAll(name) ?? []) params = params.append(name, value);
  }
  for (const [name, value] of Object.entries(AppConstants.ExtraParams)) {
    params = params.set(name, value);
  }
  return params;
}

/** Common fields first, then the request's own, which win over a common one of the same name. */
function withCommonFields(body: unknown): unknown {
  // Only a JSON object has fields to merge; other bodies (text, files) go as given.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  if (Object.getPrototypeOf(body) !== Object.prototype) return body;
  return { ...AppConstants.ExtraParams, ...body };
}
