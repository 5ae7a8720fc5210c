import { Observable, race, take, timer } from 'rxjs';

/** How long the service worker waits at most for the first paint, in milliseconds. */
export const FirstPaintTimeout = 30_000;

/** Emits once the page has painted its first content (at once when it already has). */
function firstContentfulPaint(): Observable<void> {
  return new Observable<void>((subscriber) => {
    if (typeof PerformanceObserver === 'undefined') return subscriber.complete();
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      subscriber.next();
      subscriber.complete();
    });
    observer.observe({ type: 'paint', buffered: true });
    return () => observer.disconnect();
  });
}

/**
 * Emits once the first screen has been painted, or after the time-out (a tab in the
 * background never paints). The service worker's install fetches the whole app: started
 * earlier, it takes the connections that the first screen's own files wait for.
 */
export function afterFirstPaint(timeout = FirstPaintTimeout): Observable<unknown> {
  return race(firstContentfulPaint(), timer(timeout)).pipe(take(1));
}
