import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { AppConstants } from '../common/app-constants';
import { appUtilsContext } from '../common/app-utils';
import {
  RemoteConfig,
  RemoteConfigPropertyRequest,
  RemoteConfigValues,
  propertyValues,
} from './remote-config';

/** Where the remote configuration document is fetched from. */
export const REMOTE_CONFIG_URL = new InjectionToken<string>('REMOTE_CONFIG_URL', {
  providedIn: 'root',
  factory: () => resolveAgainstOrigin(environment.remoteConfigUrl),
});

/** Preference key of the last fetched document and its fetch time. */
export const RemoteConfigCache = 'remote-config-cache';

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
  private readonly url = inject(REMOTE_CONFIG_URL);

  override async fetchProperties(
    properties: readonly RemoteConfigPropertyRequest[],
    cacheExpiration: number,
  ): Promise<RemoteConfigValues> {
    const cached = readCache();
    const age = cached ? Date.now() - cached.fetchedAt : Infinity;
    // A fetch time in the future (the clock was set back) counts as stale.
    if (cached && age >= 0 && age < cacheExpiration * 1000) {
      return propertyValues(cached.document, properties);
    }
    const body = await firstValueFrom(
      this.http.get<unknown>(this.url).pipe(timeout(AppConstants.ServerTimeout)),
    );
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error('The remote configuration is not a JSON object');
    }
    const document = body as Record<string, unknown>;
    // Checked before it is cached, so a bad document is not kept for a day.
    const values = propertyValues(document, properties);
    const entry: CachedDocument = { fetchedAt: Date.now(), document };
    appUtilsContext().preferences.set(RemoteConfigCache, JSON.stringify(entry));
    return values;
  }
}

function readCache(): CachedDocument | undefined {
  const text = appUtilsContext().preferences.get(RemoteConfigCache);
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

// A relative setting means "the service that served the app".
function resolveAgainstOrigin(url: string): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return url.startsWith('/') && origin && origin !== 'null' ? origin + url : url;
}
