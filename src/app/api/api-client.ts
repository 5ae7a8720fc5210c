import {
  HttpClient,
  HttpParams,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentProviders, Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { BaseUrlInterceptor } from './base-url.interceptor';
import { ErrorInterceptor } from './error.interceptor';
import { LoaderInterceptor } from './loader.interceptor';
import { strictQueryCodec } from './query-encoding';
import { RequestSwitches, requestContext } from './request-switches';
import { SignInEndedInterceptor } from './sign-in-ended.interceptor';
import { SignInInterceptor } from './sign-in.interceptor';

/** One query parameter; null (a missing push token, say) is sent as an empty value. */
export type QueryParam = readonly [name: string, value: string | null];

/**
 * HttpClient with the request chain, outermost step first; the sign-in fields come first, and
 * an ended sign-in is told apart before the failure alert.
 */
export function provideApiClient(): EnvironmentProviders {
  return provideHttpClient(
    withFetch(),
    withInterceptors([
      SignInInterceptor,
      BaseUrlInterceptor,
      ErrorInterceptor,
      SignInEndedInterceptor,
      LoaderInterceptor,
    ]),
  );
}

/** Requests to the mobile API by operation name; the chain adds the server and the rest. */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  /** A GET with the parameters in their order; emits the parsed JSON body once. */
  get(
    operation: string,
    params: readonly QueryParam[] = [],
    switches: RequestSwitches = {},
  ): Observable<unknown> {
    let query = new HttpParams({ encoder: strictQueryCodec });
    for (const [name, value] of params) query = query.append(name, value ?? '');
    return this.http.get<unknown>(operation, { params: query, context: requestContext(switches) });
  }
}
