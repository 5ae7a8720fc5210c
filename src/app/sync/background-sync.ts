import { nativeBackgrounds } from '../platform/app-events';
import { SyncTimer } from './sync-timer';

/** Calls back each time the app moves to the background; returns the way to stop listening. */
export type BackgroundSignal = (onBackground: () => void) => () => void;

/** The page became hidden: the browser tab or the device's web view went to the background. */
export function visibilitySignal(page: Document): BackgroundSignal {
  return (onBackground) => {
    const listener = () => {
      if (page.visibilityState === 'hidden') onBackground();
    };
    page.addEventListener('visibilitychange', listener);
    return () => page.removeEventListener('visibilitychange', listener);
  };
}

/** The native app stopped being active. */
export function appStateSignal(): BackgroundSignal {
  return (onBackground) => {
    const subscription = nativeBackgrounds().subscribe(onBackground);
    return () => subscription.unsubscribe();
  };
}

/**
 * The background sync: a full sync whenever the app goes to the background, and the periodic
 * timer while it runs. These runs report nothing; the sync engine has logged any failure.
 */
export class BackgroundSync {
  private stopListening: (() => void)[] = [];

  constructor(
    private readonly sync: () => Promise<unknown>,
    private readonly signals: readonly BackgroundSignal[],
    private readonly timer: SyncTimer,
  ) {}

  start(): void {
    if (this.stopListening.length > 0) return;
    this.stopListening = this.signals.map((signal) =>
      signal(() => {
        this.sync().catch(() => undefined);
      }),
    );
    this.timer.start();
  }

  stop(): void {
    this.stopListening.forEach((stop) => stop());
    this.stopListening = [];
    this.timer.stop();
  }
}
