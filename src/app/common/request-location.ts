import { Injectable, inject } from '@angular/core';
import {
  GEOLOCATION,
  Geolocation,
  Location,
  LocationFailure,
  LocationFailureCause,
} from '../platform/location';
import { AppConstants } from './app-constants';
import { logError } from './log';
import { UiUtils } from './ui-utils';

export interface LocationRequestOptions {
  /** Whether the loading indicator shows while searching; on by default. */
  loading?: boolean;
  /** Milliseconds; anything that is not a number counts as 0. */
  timeout?: number;
  /** Whether a failed search offers to try again; on by default. */
  retry?: boolean;
  /** How many times a failed search offers to try again; no limit by default. */
  retries?: number;
  /** Whether whoever asked has gone (a dialog closed meanwhile): then nothing more is shown. */
  abandoned?: () => boolean;
}

/** The dialogs a location request shows; UiUtils provides them in the app. */
export type LocationDialogs = Pick<
  UiUtils,
  'showLoader' | 'hideLoader' | 'alert' | 'confirm' | 'text'
>;

/**
 * Finds the current position and calls `callback` with it, at most once and never on failure.
 * Switched-off location is offered to be enabled; a failed search offers a retry with the long
 * timeout and the indicator. Resolves when the request is over.
 */
export async function requestLocation(
  geolocation: Geolocation,
  ui: LocationDialogs,
  callback: (location: Location) => void,
  options: LocationRequestOptions = {},
): Promise<void> {
  let loading = options.loading ?? true;
  let timeout =
    typeof options.timeout === 'number' && !Number.isNaN(options.timeout) ? options.timeout : 0;
  const retry = options.retry ?? true;
  let retries = options.retries ?? Infinity;
  let enableAsked = false;

  for (;;) {
    if (!(await isEnabled(geolocation))) {
      // A second "not enabled" after a granted request would otherwise ask forever.
      const refusal = enableAsked ? 'off' : await enable(geolocation);
      enableAsked = true;
      if (refusal === null) continue;
      await ui.alert(await ui.text(causeKey(refusal)));
      return;
    }

    if (loading) ui.showLoader(await ui.text('common.location.search'));
    let location: Location | null = null;
    let cause: LocationFailureCause = 'no-fix';
    try {
      location = await geolocation.getCurrentLocation({ timeout });
    } catch (error) {
      logError('Failed to get current location', error);
      if (error instanceof LocationFailure) cause = error.reason;
    }
    // The indicator is shared: only the request that showed it hides it.
    if (loading) ui.hideLoader();
    if (options.abandoned?.()) return;
    if (location) {
      callback(location);
      return;
    }

    // Trying again cannot help while the app may not ask or the service is off.
    if (cause !== 'no-fix') {
      await ui.alert(await ui.text(causeKey(cause)));
      return;
    }
    const notFound = await ui.text('common.location.not.found');
    if (!retry) {
      await ui.alert(notFound);
      return;
    }
    if (retries <= 0) return;
    retries--;
    const again = await ui.confirm(
      notFound,
      await ui.text('common.retry'),
      await ui.text('common.cancel'),
    );
    if (!again) return;
    loading = true;
    timeout = AppConstants.LocationTimeout;
  }
}

async function isEnabled(geolocation: Geolocation): Promise<boolean> {
  try {
    return await geolocation.isEnabled();
  } catch {
    return false;
  }
}

/** Null once location may be used, else why not. */
async function enable(
  geolocation: Geolocation,
): Promise<Exclude<LocationFailureCause, 'no-fix'> | null> {
  try {
    await geolocation.enableLocationRequest();
    return null;
  } catch (error) {
    return error instanceof LocationFailure && error.reason === 'refused' ? 'refused' : 'off';
  }
}

function causeKey(cause: LocationFailureCause): string {
  return cause === 'refused' ? 'common.location.refused' : 'common.location.disabled';
}

/** `requestLocation` with the app's location service and dialogs. */
@Injectable({ providedIn: 'root' })
export class LocationRequest {
  private readonly geolocation = inject(GEOLOCATION);
  private readonly ui = inject(UiUtils);

  requestLocation(
    callback: (location: Location) => void,
    options?: LocationRequestOptions,
  ): Promise<void> {
    return requestLocation(this.geolocation, this.ui, callback, options);
  }
}
