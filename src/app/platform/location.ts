import { InjectionToken } from '@angular/core';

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

/** Why no position came: the app may not ask, the service is off, or no fix in time. */
export type LocationFailureCause = 'refused' | 'off' | 'no-fix';

/** A failed location request, with its cause and the platform's own code and message. */
export class LocationFailure extends Error {
  constructor(
    readonly reason: LocationFailureCause,
    message: string,
  ) {
    super(message);
    this.name = 'LocationFailure';
  }
}

/** The location service with its enable request. */
export interface Geolocation {
  isEnabled(): Promise<boolean>;
  /** Lets the user switch location on; fails when that is refused or impossible. */
  enableLocationRequest(): Promise<void>;
  /** A high-accuracy position, or null when none came in time; fails with a LocationFailure. */
  getCurrentLocation(query: LocationQuery): Promise<Location | null>;
}

export const GEOLOCATION = new InjectionToken<Geolocation>('GEOLOCATION');
