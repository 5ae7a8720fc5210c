import { HttpErrorResponse } from '@angular/common/http';

/**
 * A failure fit for the log. An HttpErrorResponse's message holds the full URL, query and all,
 * and a sign-in's query holds the password: keep only the status.
 */
export function loggableFailure(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse)) return error;
  let detail = `HTTP ${error.status} ${error.statusText}`.trim();
  if (error.status === 0) detail = 'no response';
  else if (error.ok || (error.status >= 200 && error.status < 300)) detail = 'the body is not JSON';
  return new Error(`Request failed: ${detail}`);
}
