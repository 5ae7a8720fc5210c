import { AppConstants } from '../common/app-constants';
import type { AppPreferences } from '../common/app-preferences';
import type { Session } from '../common/session';
import { encodeQuery } from './query-encoding';
import {
  endsSignIn,
  NotJsonError,
  RequestFailedError,
  RequestTimedOutError,
  SignInEndedError,
} from './service-errors';
import { SIGN_IN_FIELDS, SignInField } from './service-transport';

export interface DirectJsonRequest {
  /** The full URL, with the query for a GET. */
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** The body text of a POST. */
  content?: string;
  /** Milliseconds from sending to the parsed body. */
  timeout?: number;
}

export type FetchFn = typeof fetch;

/** Where the service is and who is signed in, both read afresh for every request. */
export interface ServiceAccess {
  preferences: Pick<AppPreferences, 'getServerUrl'>;
  session: Pick<Session, 'authentication'>;
}

/**
 * A request of the sync engine: no indicator, no alert, and the parsed JSON body whatever the
 * HTTP status, since the caller judges the body. Fails when the connection fails, on the
 * time-out, when the body is not JSON, and with a SignInEndedError when the service no longer
 * takes the access token: no caller can do anything with that answer but stop. Messages name
 * the operation's path, never the query: it holds the access token.
 */
export async function directJson(
  request: DirectJsonRequest,
  fetchFn: FetchFn = globalThis.fetch,
): Promise<unknown> {
  const timeout = request.timeout ?? AppConstants.ServerTimeout;
  // A controller and a timer cleared on completion: AbortSignal.timeout would leave a timer
  // behind for every request, and its signal costs more to make.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  let text: string;
  let status: number;
  try {
    const response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'POST' ? request.content : undefined,
      signal: controller.signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    const path = requestPath(request.url);
    if (timedOut)
      throw new RequestTimedOutError(`Request to ${path} timed out after ${timeout} ms`);
    throw new RequestFailedError(
      `Request to ${path} failed: ${describe(error, request.url, path)}`,
      {
        cause: error,
      },
    );
  } finally {
    clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new NotJsonError(
      `Response to ${requestPath(request.url)} is not JSON (HTTP ${status})`,
      status,
    );
  }
  if (endsSignIn(status, body))
    throw new SignInEndedError(`Request to ${requestPath(request.url)}: the sign-in has ended`);
  return body;
}

/** The operation's URL below the current server. */
export function operationUrl(access: ServiceAccess, operation: string): string {
  return `${access.preferences.getServerUrl()}/${operation}`;
}

/**
 * The GET URL of an operation: its own fields, then the common parameters, then the signed-in
 * user's fields, assembled as one object (a later member wins, keeping its first place).
 */
export function directUrl(
  access: ServiceAccess,
  operation: string,
  ownFields: Record<string, string | null> = {},
  signIn: readonly SignInField[] = SIGN_IN_FIELDS,
): string {
  const authentication = signIn.length > 0 ? access.session.authentication() : undefined;
  const fields: Record<string, string | null> = { ...ownFields, ...AppConstants.ExtraParams };
  for (const field of signIn) fields[field] = authentication![field];
  return `${operationUrl(access, operation)}?${encodeQuery(Object.entries(fields))}`;
}

// Only a failure's message needs the path: an answer that is fine costs no URL parsing.
function requestPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    // The URL itself may carry the token, so it stays out of the message.
    throw new Error('Request URL is not a valid absolute URL');
  }
}

/** The failure's message and its cause's, with the URL (and so its query) cut out. */
function describe(error: unknown, url: string, path: string): string {
  const parts: string[] = [];
  for (let current: unknown = error; current instanceof Error; current = current.cause) {
    parts.push(current.message);
    if (parts.length === 3) break;
  }
  if (parts.length === 0) parts.push(String(error));
  return parts.join(': ').split(url).join(path);
}
