// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { GEOLOCATION, Location, LocationFailure } from '../platform/location';
import { FakeGeolocation } from '../platform/testing/fake-geolocation';
import { initTestBed } from '../testing/test-bed';
import { LocationRequest, LocationRequestOptions } from './request-location';

initTestBed();

// Without translations loaded a key is its own text.
const here: Location = {
  latitude: 4.6,
  longitude: -74.1,
  horizontalAccuracy: 12,
  altitude: null,
  timestamp: 1,
};

let dialogs: FakeDialogs;
let geolocation: FakeGeolocation;
let callback: ReturnType<typeof vi.fn<(location: Location) => void>>;

beforeEach(() => {
  dialogs = new FakeDialogs();
  geolocation = new FakeGeolocation();
  callback = vi.fn<(location: Location) => void>();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: Dialogs, useValue: dialogs },
      { provide: GEOLOCATION, useValue: geolocation },
    ],
  });
  // A search that throws is logged through console.error, which would otherwise fill the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * The promise settles only when the whole request is over, so a test that expects a dialog keeps
 * it, answers the dialog and only then awaits it. Awaiting it at once would hang.
 */
function request(options?: LocationRequestOptions): Promise<void> {
  return TestBed.inject(LocationRequest).requestLocation(callback, options);
}

/**
 * Each zero timeout lets the pending promise steps of the request run before the condition is
 * tried again. After 100 turns the expectation fails with a clear message instead of leaving the
 * test to time out.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}

/** Answers the n-th confirmation (1-based) once it is asked. */
async function answer(n: number, confirmed: boolean): Promise<void> {
  // The list keeps every confirmation asked so far, so the n-th is at index n - 1. The exact count
  // also fails when the request asks more often than the test foresees.
  await until(() => dialogs.confirms.length === n);
  expect(dialogs.confirms[n - 1]?.message).toBe('common.location.not.found');
  dialogs.confirms[n - 1]!.answer(confirmed);
}

describe('requestLocation', () => {
  it('calls back once with the position, under the search indicator', async () => {
    geolocation.attempts.push(here);
    await request();
    expect(callback.mock.calls).toEqual([[here]]);
    expect(dialogs.loadings.map((l) => l.text)).toEqual(['common.location.search']);
    expect(dialogs.loadingOnScreen).toEqual([]);
    expect(geolocation.queries).toEqual([{ timeout: 0 }]);
  });

  // The last column lists which searches show the indicator, and only its length is compared: with
  // loading off the first search is silent, and a confirmed retry turns the indicator on.
  it.each<[string, LocationRequestOptions | undefined, number[]]>([
    ['with loading on', undefined, [1, 2]],
    ['with loading off only the retry shows the indicator', { loading: false }, [2]],
  ])('retries with the long timeout after a confirm, %s', async (_, options, shown) => {
    geolocation.attempts.push(null, here);
    const done = request(options);
    await answer(1, true);
    await done;
    expect(callback.mock.calls).toEqual([[here]]);
    // The first search uses the default of 0; after the confirmation the timeout becomes
    // AppConstants.LocationTimeout, whatever the options asked for.
    expect(geolocation.queries).toEqual([{ timeout: 0 }, { timeout: 120000 }]);
    expect(dialogs.loadings).toHaveLength(shown.length);
    expect(dialogs.loadingOnScreen).toEqual([]);
  });

  it('retries as often as the user confirms, and a failure counts as not found', async () => {
    // A plain Error is no LocationFailure, so the cause stays 'no-fix' and the request goes on to
    // the retry question, just as it does for a null position.
    geolocation.attempts.push(new Error('no fix'), null, here);
    // Number('x') is NaN, which has the type number but must still count as 0, as the first query
    // shows.
    const done = request({ timeout: Number('x') });
    await answer(1, true);
    await answer(2, true);
    await done;
    expect(callback).toHaveBeenCalledTimes(1);
    expect(geolocation.queries.map((q) => q.timeout)).toEqual([0, 120000, 120000]);
  });

  it('gives up without a call back when the retry is cancelled', async () => {
    const done = request({ timeout: 5000 });
    await answer(1, false);
    await done;
    expect(callback).not.toHaveBeenCalled();
    // The caller's own timeout reaches the first search, and cancelling ends the request without a
    // second one.
    expect(geolocation.queries).toEqual([{ timeout: 5000 }]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('shows nothing more, and calls nobody back, once the asker has gone', async () => {
    let gone = false;
    geolocation.attempts.push(null, here);
    const first = request({ abandoned: () => gone });
    // The request has already started and is waiting at its first await, so the asker leaves
    // during the search. The flag is read only after the search: here it stops the question about
    // a retry, and in the second request it stops the callback for a position that was found.
    gone = true;
    await first;
    expect(dialogs.confirms).toEqual([]);
    gone = false;
    const second = request({ abandoned: () => gone });
    gone = true;
    await second;
    expect(callback).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([]);
  });

  it('shows the not-found alert instead of a retry when retry is off', async () => {
    const done = request({ retry: false });
    // With retry off the request waits for this alert to be closed, so the test has to close it
    // before awaiting the end.
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.alerts[0]?.message).toBe('common.location.not.found');
    dialogs.alerts[0]!.close();
    await done;
    expect(dialogs.confirms).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, number]>([
    ['refused: the disabled alert, no search', false, 0],
    ['granted: the search goes ahead', true, 1],
  ])('location switched off, enable %s', async (_, granted, searches) => {
    // A granted request sends the loop back to check again whether location is on, and only then
    // does it search. A refusal ends in the alert before any search, so the number of searches is
    // also the number of callbacks.
    geolocation.enabled = false;
    geolocation.enableGranted = granted;
    geolocation.attempts.push(here);
    const done = request();
    if (!granted) {
      await until(() => dialogs.alerts.length === 1);
      expect(dialogs.alerts[0]?.message).toBe('common.location.disabled');
      dialogs.alerts[0]!.close();
    }
    await done;
    expect(geolocation.enableRequests).toBe(1);
    expect(geolocation.queries).toHaveLength(searches);
    expect(callback).toHaveBeenCalledTimes(searches);
  });

  it.each<[string, LocationFailure, string]>([
    ['refused', new LocationFailure('refused', 'code 1: denied'), 'common.location.refused'],
    [
      'off',
      new LocationFailure('off', 'Location services are not enabled'),
      'common.location.disabled',
    ],
  ])('a search that fails as %s says so once, without a retry', async (_, failure, key) => {
    // A LocationFailure carries its reason, and any reason but 'no-fix' ends the request after one
    // alert, since another search could not succeed. The reason picks the text: 'refused' has its
    // own, 'off' shares the one for disabled location.
    geolocation.attempts.push(failure);
    const done = request();
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.alerts[0]?.message).toBe(key);
    dialogs.alerts[0]!.close();
    await done;
    expect(dialogs.confirms).toEqual([]);
    expect(geolocation.queries).toHaveLength(1);
  });

  it('says the permission is refused when the enable request is refused', async () => {
    geolocation.enabled = false;
    // Only a LocationFailure with the reason 'refused' leads to the refused text; any other error
    // from the enable request is reported as location being off.
    vi.spyOn(geolocation, 'enableLocationRequest').mockRejectedValue(
      new LocationFailure('refused', 'Location permission refused'),
    );
    const done = request();
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.alerts[0]?.message).toBe('common.location.refused');
    dialogs.alerts[0]!.close();
    await done;
  });

  it('offers to try again no more often than it may', async () => {
    // The first failed search asks and lowers the retries from 1 to 0. The second fails too, finds
    // none left and ends silently, which makes two queries, one confirmation and no alert.
    const done = request({ retries: 1 });
    await answer(1, true);
    await done;
    expect(dialogs.confirms).toHaveLength(1);
    expect(dialogs.alerts).toEqual([]);
    expect(geolocation.queries).toHaveLength(2);
  });

  it('asks to enable only once when a granted request leaves location off', async () => {
    geolocation.enabled = false;
    geolocation.enableGranted = true;
    // Location stays off even after the grant. The first pass asks to enable it; the second sees
    // that it has asked already and takes the cause as 'off'. Without that memory the loop would
    // go round forever.
    vi.spyOn(geolocation, 'isEnabled').mockResolvedValue(false);
    const done = request();
    await until(() => dialogs.alerts.length === 1);
    expect(dialogs.alerts[0]?.message).toBe('common.location.disabled');
    dialogs.alerts[0]!.close();
    await done;
    expect(geolocation.enableRequests).toBe(1);
  });
});
