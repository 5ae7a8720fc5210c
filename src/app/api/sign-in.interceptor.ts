import { HttpInterceptorFn, HttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { Session } from '../common/session';
import { strictQueryCodec } from '../service/query-encoding';
import { signIn } from './request-switches';

/**
 * Puts the signed-in user's fields that the request asks for in front of its own parameters,
 * read from the session when the request starts.
 */
export const SignInInterceptor: HttpInterceptorFn = (request, next) => {
  const fields = request.context.get(signIn);
  if (fields.length === 0) return next(request);
  const authentication = inject(Session).authentication();
  let params = new HttpParams({ encoder: strictQueryCodec });
  for (const field of fields) params = params.append(field, authentication[field] ?? '');
  for (const name of request.params.keys()) {
    for (const value of request.params.getAll(name) ?? []) params = params.append(name, value);
  }
  return next(request.clone({ params }));
};
