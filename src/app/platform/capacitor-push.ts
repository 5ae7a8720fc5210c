/*
 * Obtains the device's push token and passes on the data of incoming push messages. A token
 * request first asks for permission, then registers, and settles on whichever comes first: the
 * registration event, the error event, a failing register call or the timer. Callers share one
 * kept promise, which a failure clears.
 */
import { PushNotifications as CapacitorPushPlugin } from '@capacitor/push-notifications';
import type { PushNotifications } from './push';

/** How long a registration may take before the sign-in goes ahead without a token. */
const RegistrationTimeout = 10000;

/** Capacitor Push Notifications on devices. */
export class CapacitorPush implements PushNotifications {
  private token: Promise<string | null> | null = null;

  getToken(): Promise<string | null> {
    // One registration per run; a failed one may be tried again on the next request.
    this.token ??= this.register().catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }

  onMessage(listener: (data: unknown) => void): () => void {
    const handle = CapacitorPushPlugin.addListener('pushNotificationReceived', (message) =>
      listener(message.data),
    );
    return () => void handle.then((h) => h.remove());
  }

  /**
   * The timer starts only after the permission is granted, so the time the user spends on the
   * prompt does not count towards the limit.
   */
  private async register(): Promise<string | null> {
    const permission = await CapacitorPushPlugin.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Push permission not granted');
    return new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(
        () => finish(() => reject(new Error('Push registration timed out'))),
        RegistrationTimeout,
      );
      const handles = [
        CapacitorPushPlugin.addListener('registration', (token) =>
          finish(() => resolve(token.value)),
        ),
        CapacitorPushPlugin.addListener('registrationError', (error) =>
          finish(() => reject(new Error(error.error))),
        ),
      ];
      // Each outcome goes through here, so the timer and both listeners are gone before the
      // promise settles.
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        handles.forEach((handle) => void handle.then((h) => h.remove()));
        settle();
      };
      CapacitorPushPlugin.register().catch((error: unknown) =>
        finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
  }
}
