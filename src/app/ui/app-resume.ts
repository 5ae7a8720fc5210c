import {
  DOCUMENT,
  DestroyRef,
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Observable, filter, fromEvent, map, startWith } from 'rxjs';
import { RemoteConfigService } from '../api/remote-config.service';
import { isNativePlatform, nativeResumes } from '../platform/app-events';

/** Each time the app comes back to the foreground. */
export const RESUME_EVENTS = new InjectionToken<Observable<void>>('RESUME_EVENTS', {
  providedIn: 'root',
  factory: () => resumeEvents(inject(DOCUMENT)),
});

/** The platform's resume event on devices; in the browser the page becoming visible again. */
export function resumeEvents(document: Document): Observable<void> {
  if (isNativePlatform()) return nativeResumes();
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
