import { EMPTY, Observable, catchError } from 'rxjs';
import { logError } from '../common/log';

/** A run that fails ends quietly after saying what failed; the effect goes on serving. */
export function endRun<T>(what: string) {
  return catchError<T, Observable<never>>((error: unknown) => {
    logError(what, error);
    return EMPTY;
  });
}
