import { PushNotifications } from './push';

/** The browser has no push service of ours: no token, no messages. */
export class WebPush implements PushNotifications {
  async getToken(): Promise<string | null> {
    return null;
  }

  onMessage(): () => void {
    return () => undefined;
  }
}
