/** No answer at all: the connection failed or the service could not be reached. */
export class RequestFailedError extends Error {
  override readonly name = 'RequestFailedError';
}

/** The service did not answer within the time-out. */
export class RequestTimedOutError extends Error {
  override readonly name = 'RequestTimedOutError';
}

/** The service answered with a body that is not JSON. */
export class NotJsonError extends Error {
  override readonly name = 'NotJsonError';

  constructor(
    message: string,
    readonly httpStatus: number,
  ) {
    super(message);
  }
}

/**
 * The service answered with an HTTP error status. Only the screens' transport fails on it; the
 * sync engine's hands the JSON body to the operation, which judges it.
 */
export class ErrorStatusError extends Error {
  override readonly name = 'ErrorStatusError';

  constructor(
    message: string,
    readonly httpStatus: number,
    readonly body: unknown,
  ) {
    super(message);
  }
}

/** A JSON answer that is not what the operation answers: a member missing or of a wrong kind. */
export class UnexpectedAnswerError extends Error {
  override readonly name = 'UnexpectedAnswerError';
}

/**
 * The service no longer takes the access token the request carried (expired or revoked): the
 * sign-in has ended, and no request of this user succeeds until they sign in again.
 */
export class SignInEndedError extends Error {
  override readonly name = 'SignInEndedError';
}

/** The service answered an upload with a "status" other than acceptance or the credit limit. */
export class UnexpectedStatusError extends Error {
  override readonly name = 'UnexpectedStatusError';

  constructor(readonly response: unknown) {
    // The whole body, as the error report carries it.
    super(JSON.stringify(response));
  }

  get status(): unknown {
    return member(this.response, 'status');
  }

  /** The reference service's short code of a refusal, such as "form_not_available". */
  get code(): unknown {
    return member(this.response, 'error');
  }
}

/** The service issued no access token: the credentials were wrong, which the user is told. */
export class CredentialsRejectedError extends Error {
  override readonly name = 'CredentialsRejectedError';

  constructor() {
    super('The sign-in response has no access token');
  }
}

/** Whether an answer says that the sign-in has ended: 401 with "invalid_access_token". */
export function endsSignIn(httpStatus: number, body: unknown): boolean {
  return (
    (httpStatus === 401 || member(body, 'status') === 401) &&
    member(body, 'error') === 'invalid_access_token'
  );
}

/** A member of a JSON answer, or undefined when the answer is no object. */
export function member(response: unknown, name: string): unknown {
  return typeof response === 'object' && response !== null
    ? (response as Record<string, unknown>)[name]
    : undefined;
}
