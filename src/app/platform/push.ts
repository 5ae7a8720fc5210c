import { InjectionToken } from '@angular/core';

/** The push message service: the device's current token and incoming messages. */
export interface PushNotifications {
  /** The current push token, or null where the platform has none. Fails when registration fails. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with each received message's data; returns the unsubscribe. */
  onMessage(listener: (data: unknown) => void): () => void;
}

export const PUSH_NOTIFICATIONS = new InjectionToken<PushNotifications>('PUSH_NOTIFICATIONS');
