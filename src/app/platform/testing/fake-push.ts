import { PushNotifications } from '../push';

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
