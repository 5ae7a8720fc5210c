import { Geolocation, Location, LocationQuery } from '../location';

type Attempt = Location | null | Error;

/** Fake for tests: scripted answers, and a record of what was asked. */
export class FakeGeolocation implements Geolocation {
  enabled = true;
  /** Whether the enable request switches location on. */
  enableGranted = false;
  enableRequests = 0;
  readonly queries: LocationQuery[] = [];
  /** Answers in order; once used up, no position is found. */
  readonly attempts: Attempt[] = [];

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async enableLocationRequest(): Promise<void> {
    this.enableRequests++;
    if (!this.enableGranted) throw new Error('Location not enabled');
    this.enabled = true;
  }

  async getCurrentLocation(query: LocationQuery): Promise<Location | null> {
    this.queries.push(query);
    const attempt = this.attempts.shift() ?? null;
    if (attempt instanceof Error) throw attempt;
    return attempt;
  }
}
