import {
  HttpClient,
  HttpErrorResponse,
  HttpParams,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { strictQueryCodec } from '../service/query-encoding';
import {
  ErrorStatusError,
  NotJsonError,
  RequestFailedError,
  RequestTimedOutError,
} from '../service/service-errors';
import {
  JSON_HEADERS,
  QueryParam,
  ServiceRequest,
  ServiceTransport,
} from '../service/service-transport';
import { BaseUrlInterceptor } from './base-url.interceptor';
import { ErrorInterceptor, SERVER_TIMEOUT } from './error.interceptor';
import { LoaderInterceptor } from './loader.interceptor';
import { RequestSwitches, requestContext } from './request-switches';
import { SignInEndedInterceptor } from './sign-in-ended.interceptor';
import { SignInInterceptor } from './sign-in.interceptor';

/** HttpClient with the request chain, outermost step first. */
function chainedHttpClient(): EnvironmentProviders {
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

/**
 * The client the API's requests go through: the sign-in fields come first, and an ended sign-in
 * is told apart before the failure alert. Unless provided, it has an injector of its own, so that
 * the HTTP code and the chain load with their first user, not with the app's start.
 */
const API_HTTP = new InjectionToken<HttpClient>('API_HTTP', {
  providedIn: 'root',
  factory: () =>
    createEnvironmentInjector([chainedHttpClient()], inject(EnvironmentInjector)).get(HttpClient),
});

/** The request chain in this injector, with its HttpClient: for a test's own HTTP back end. */
export function provideApiClient(): EnvironmentProviders {
  return makeEnvironmentProviders([
    chainedHttpClient(),
    { provide: API_HTTP, useExisting: HttpClient },
  ]);
}

/**
 * The screens' road to the service: requests by operation name through the chain, which adds
 * the server, the sign-in and the rest, shows the indicator and alerts on a failure. The
 * failure then reaches the caller as the same errors the sync engine's road gives.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient implements ServiceTransport {
  private readonly http = inject(API_HTTP);
  private readonly timeout = inject(SERVER_TIMEOUT);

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

  async send(request: ServiceRequest): Promise<unknown> {
    const { operation, loading, supressError, signIn } = request;
    const switches = { loading, supressError, signIn };
    try {
      if (request.method === 'GET') {
        return await firstValueFrom(this.get(operation, request.params, switches));
      }
      const posted = this.http.post<unknown>(operation, request.content ?? '', {
        headers: { ...JSON_HEADERS },
        context: requestContext(switches),
      });
      return await firstValueFrom(posted);
    } catch (error) {
      throw serviceFailure(error, operation, this.timeout);
    }
  }
}

/**
 * The chain's HttpErrorResponse as the service errors. Its message holds the full URL, and so
 * the query with the password or the token: the errors name the path only.
 */
function serviceFailure(error: unknown, operation: string, timeout: number): unknown {
  if (!(error instanceof HttpErrorResponse)) return error;
  const path = pathOf(error.url, operation);
  const { status } = error;
  if (status === 0) {
    const cause = error.error as { name?: unknown } | null;
    if (typeof cause === 'object' && cause?.name === 'TimeoutError') {
      return new RequestTimedOutError(`Request to ${path} timed out after ${timeout} ms`);
    }
    return new RequestFailedError(`Request to ${path} failed: no response`);
  }
  // Angular hands a JSON error body over parsed, any other body as text.
  if ((status >= 200 && status < 300) || typeof error.error !== 'object' || error.error === null) {
    return new NotJsonError(`Response to ${path} is not JSON (HTTP ${status})`, status);
  }
  return new ErrorStatusError(
    `Request to ${path} was answered with HTTP ${status}`,
    status,
    error.error,
  );
}

function pathOf(url: string | null, operation: string): string {
  try {
    return new URL(url ?? '').pathname;
  } catch {
    return `/${operation}`;
  }
}
