import { InjectionToken } from '@angular/core';
import { CapacitorGeolocation } from './capacitor-geolocation';

/** A position as callers read it. */
export interface Location {
  latitude: number;
  longitude: number;
  /** Metres. */
  horizontalAccuracy: number;
  altitude: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface LocationQuery {
  /** Milliseconds; 0 asks for a quick answer, a recent position being good enough. */
  timeout: number;
}

/** The location service with its enable request. */
export interface Geolocation {
  isEnabled(): Promise<boolean>;
  /** Lets the user switch location on; fails when that is refused or impossible. */
  enableLocationRequest(): Promise<void>;
  /** A high-accuracy position, or null when none came in time. */
  getCurrentLocation(query: LocationQuery): Promise<Location | null>;
}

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

export const GEOLOCATION = new InjectionToken<Geolocation>('GEOLOCATION', {
  providedIn: 'root',
  factory: () => new CapacitorGeolocation(),
});
