import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorPush } from './capacitor-push';

/** The push message service: the device's current token and incoming messages. */
export interface PushNotifications {
  /** The current push token, or null where the platform has none. Fails when registration fails. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with each received message's data; returns the unsubscribe. */
  onMessage(listener: (data: unknown) => void): () => void;
}

/** The browser has no push service of ours: no token, no messages. */
export class WebPush implements PushNotifications {
  async getToken(): Promise<string | null> {
    return null;
  }

  onMessage(): () => void {
    return () => undefined;
  }
}

/** Fake for tests: a settable token or failure, and messages the test delivers. */
export class FakePush implements PushNotifications {
  token: string | null = null;
  failure: Error | null = null;
  tokenRequests = 0;
  private listeners = new Set<(data: unknown) => void>();

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.failure) throw this.failure;
    return this.token;
  }

  onMessage(listener: (data: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(data: unknown): void {
    this.listeners.forEach((listener) => listener(data));
  }
}

export const PUSH_NOTIFICATIONS = new InjectionToken<PushNotifications>('PUSH_NOTIFICATIONS', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorPush() : new WebPush()),
});
