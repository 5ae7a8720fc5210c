import { HttpBackend, HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import {
  RemoteConfig,
  RemoteConfigPropertyRequest,
  RemoteConfigValues,
  propertyValues,
} from './remote-config';

/** Where the document comes from, how long a fetch may take, and where it is kept. */
export interface HttpRemoteConfigOptions {
  url: string;
  /** Milliseconds from the request to the parsed body. */
  timeout: number;
  /** The last fetched document and its fetch time, as text; kept in the preferences. */
  readCache(): string | undefined;
  /** null forgets the cached document. */
  writeCache(text: string | null): void;
}

export const HTTP_REMOTE_CONFIG_OPTIONS = new InjectionToken<HttpRemoteConfigOptions>(
  'HTTP_REMOTE_CONFIG_OPTIONS',
);

interface CachedDocument {
  /** Milliseconds since the epoch. */
  fetchedAt: number;
  document: Record<string, unknown>;
}

/**
 * The remote configuration as a JSON document over HTTP, kept in the preferences so that a
 * resume within the cache expiry makes no request. Its requests bypass the request chain: they
 * go to no mobile API operation, and a failure here is the caller's to log, never an alert.
 */
@Injectable()
export class HttpRemoteConfig extends RemoteConfig {
  private readonly http = new HttpClient(inject(HttpBackend));
  private readonly options = inject(HTTP_REMOTE_CONFIG_OPTIONS);

  override async fetchProperties(
    properties: readonly RemoteConfigPropertyRequest[],
    cacheExpiration: number,
  ): Promise<RemoteConfigValues> {
    const cached = readCache(this.options.readCache());
    const age = cached ? Date.now() - cached.fetchedAt : Infinity;
    // A fetch time in the future (the clock was set back) counts as stale.
    if (cached && age >= 0 && age < cacheExpiration * 1000) {
      return propertyValues(cached.document, properties);
    }
    const body = await firstValueFrom(
      this.http.get<unknown>(this.options.url).pipe(timeout(this.options.timeout)),
    ).catch((error: unknown) => {
      throw fetchFailure(error, this.options.timeout);
    });
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error('The remote configuration is not a JSON object');
    }
    const document = body as Record<string, unknown>;
    // Checked before it is cached, so a bad document is not kept for a day.
    const values = propertyValues(document, properties);
    const entry: CachedDocument = { fetchedAt: Date.now(), document };
    this.options.writeCache(JSON.stringify(entry));
    return values;
  }

  override clearCache(): void {
    this.options.writeCache(null);
  }
}

/**
 * The reason a fetch failed, as an Error: HttpClient fails with a response object, which logs as
 * "[object Object]", and its message holds the document's URL.
 */
function fetchFailure(error: unknown, limit: number): Error {
  if (error instanceof TimeoutError) {
    return new Error(`The remote configuration did not arrive within ${limit} ms`);
  }
  if (!(error instanceof HttpErrorResponse))
    return error instanceof Error ? error : new Error(String(error));
  if (error.status === 0)
    return new Error('The remote configuration could not be fetched: no response');
  if (error.status >= 200 && error.status < 300) {
    return new Error(`The remote configuration is not JSON (HTTP ${error.status})`);
  }
  return new Error(
    `The remote configuration could not be fetched: HTTP ${error.status} ${error.statusText}`.trim(),
  );
}

function readCache(text: string | undefined): CachedDocument | undefined {
  if (text === undefined) return undefined;
  try {
    const entry = JSON.parse(text) as Partial<CachedDocument>;
    const valid =
      typeof entry.fetchedAt === 'number' &&
      typeof entry.document === 'object' &&
      entry.document !== null;
    return valid ? (entry as CachedDocument) : undefined;
  } catch {
    // A damaged entry is refetched.
    return undefined;
  }
}
