import {
  DOCUMENT,
  DestroyRef,
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, filter, fromEvent, map, startWith } from 'rxjs';
import { RemoteConfigService } from '../api/remote-config.service';

/** Each time the app comes back to the foreground. */
export const RESUME_EVENTS = new InjectionToken<Observable<void>>('RESUME_EVENTS', {
  providedIn: 'root',
  factory: () => resumeEvents(inject(DOCUMENT)),
});

/** The platform's resume event on devices; in the browser the page becoming visible again. */
export function resumeEvents(document: Document): Observable<void> {
  if (Capacitor.isNativePlatform()) {
    return new Observable<void>((subscriber) => {
      const handle = App.addListener('resume', () => subscriber.next());
      return () => void handle.then((listener) => listener.remove());
    });
  }
  return fromEvent(document, 'visibilitychange').pipe(
    filter(() => document.visibilityState === 'visible'),
    map(() => undefined),
  );
}

/** Fetches and applies the remote configuration when the app starts and on every resume. */
export function provideResumeHandling(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const remoteConfig = inject(RemoteConfigService);
      // Not awaited: the first screen never waits for the remote configuration.
      const subscription = inject(RESUME_EVENTS)
        .pipe(startWith(undefined))
        .subscribe(() => void remoteConfig.applyRemoteConfig());
      inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    }),
  ]);
}
