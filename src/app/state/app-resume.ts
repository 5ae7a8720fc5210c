import {
  DOCUMENT,
  DestroyRef,
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable, filter, fromEvent, map, merge } from 'rxjs';
import { RemoteConfigService } from '../api/remote-config.service';
import { ServerRefusals } from '../api/server-refusals';
import { isNativePlatform, nativeResumes } from '../platform/app-events';
import { getFormList } from './actions';
import { selectAuthentication } from './app-state';
import { isSignedIn } from './reducers/authentication.reducer';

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

/**
 * Fetches and applies the remote configuration once the first screen is drawn (`firstPaint`), on
 * every resume and as soon as the server in use refuses every call, and refreshes the form list
 * after a resync.
 */
export function provideResumeHandling(firstPaint: () => Observable<unknown>): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      const remoteConfig = inject(RemoteConfigService);
      const store = inject(Store);
      const signedIn = store.selectSignal(selectAuthentication);
      const apply = async () => {
        const resynced = await remoteConfig.applyRemoteConfig();
        // Signed out there is no form list to refresh, and its request would only fail.
        if (resynced && isSignedIn(signedIn())) store.dispatch(getFormList());
      };
      // The first screen never waits for the remote configuration.
      const subscription = merge(
        firstPaint(),
        inject(RESUME_EVENTS),
        inject(ServerRefusals).refusingEveryCall,
      ).subscribe(() => void apply());
      inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    }),
  ]);
}
