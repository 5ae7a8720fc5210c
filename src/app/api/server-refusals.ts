import { HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Calls in a row without a service answer after which a server counts as refusing every call. */
export const REFUSED_CALLS_LIMIT = 3;

/**
 * Counts the calls to the server in use that got no answer of the service since it last gave
 * one. A server that refuses every call (no response, a time-out, a body that is not JSON such
 * as a web server's error page) may come from a remote configuration the operator has fixed
 * since: the cached document is then asked again instead of waiting out its day.
 */
@Injectable({ providedIn: 'root' })
export class ServerRefusals {
  private server: string | undefined;
  private refused = 0;
  private readonly limitReached = new Subject<void>();

  /**
   * Emits for each refused call from the limit on: the configuration asked again starts the
   * count anew, and a call refused while a fetch from the cache ran still leads to one.
   */
  readonly refusingEveryCall: Observable<void> = this.limitReached.asObservable();

  /** Whether every one of the last calls to `server`, at least the limit of them, was refused. */
  refusesEveryCall(server: string): boolean {
    return this.server === server && this.refused >= REFUSED_CALLS_LIMIT;
  }

  answered(server: string): void {
    this.server = server;
    this.refused = 0;
  }

  /** A call to `server` failed; `error` tells whether the service answered it all the same. */
  failed(server: string, error: unknown): void {
    if (isServiceAnswer(error)) return this.answered(server);
    if (this.server !== server) this.answered(server);
    this.refused++;
    if (this.refused >= REFUSED_CALLS_LIMIT) this.limitReached.next();
  }

  /** Starts the count again, once the configuration has been asked anew. */
  reset(): void {
    this.server = undefined;
    this.refused = 0;
  }
}

/**
 * An error status with a JSON body is the service speaking (a refused sign-in, an ended one).
 * Angular hands a JSON error body over parsed, any other body as text; a 2xx failure is a body
 * that is not JSON.
 */
function isServiceAnswer(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  if (error.status === 0 || (error.status >= 200 && error.status < 300)) return false;
  return typeof error.error === 'object' && error.error !== null;
}
