import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';

/** Whether the app runs as a native app (Android, iOS) rather than in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

function appEvent<T>(
  subscribe: (emit: (value: T) => void) => Promise<{ remove(): Promise<void> }>,
) {
  return new Observable<T>((subscriber) => {
    const handle = subscribe((value) => subscriber.next(value));
    return () => void handle.then((listener) => listener.remove());
  });
}

/** The native app coming back to the foreground. */
export function nativeResumes(): Observable<void> {
  return appEvent<void>((emit) => App.addListener('resume', () => emit()));
}

/** The native app going to the background. */
export function nativeBackgrounds(): Observable<void> {
  return appEvent<void>((emit) =>
    App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) emit();
    }),
  );
}

/** Links that open the native app. */
export function nativeLinks(): Observable<string> {
  return appEvent<string>((emit) => App.addListener('appUrlOpen', ({ url }) => emit(url)));
}
