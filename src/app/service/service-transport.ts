import type { AuthenticationState } from '../common/session';

/** One query parameter; null (a missing push token, say) is sent as an empty value. */
export type QueryParam = readonly [name: string, value: string | null];

export type SignInField = keyof AuthenticationState;

/** The usual order of the four fields. */
export const SIGN_IN_FIELDS: readonly SignInField[] = [
  'accesstoken',
  'userid',
  'email',
  'fcmToken',
];

/** What the screens may ask of their request chain; the sync engine's transport has no screen. */
export interface ScreenSwitches {
  /** Whether the loading indicator shows while the request runs. */
  loading?: boolean;
  /** Whether a failure reaches the caller without an alert. */
  supressError?: boolean;
}

/** One request to the mobile API, by operation name; the transport adds the server and the rest. */
export interface ServiceRequest extends ScreenSwitches {
  operation: string;
  method: 'GET' | 'POST';
  /** The operation's own query parameters of a GET, in their order. */
  params?: readonly QueryParam[];
  /** The signed-in user's fields the request carries, in their order. */
  signIn?: readonly SignInField[];
  /** The JSON body text of a POST. */
  content?: string;
}

/**
 * A road to the service. It resolves with the parsed JSON body of the answer and fails with
 * the errors of `service-errors.ts`: no answer, a time-out, a body that is not JSON, an ended
 * sign-in. What the body means is for the operation to judge.
 */
export interface ServiceTransport {
  send(request: ServiceRequest): Promise<unknown>;
}

export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
});
