/*
 * Checks with fake timers when syncs are triggered: SyncTimer by elapsed time, BackgroundSync by a
 * signal that the test fires by hand. The sync functions in both tests reject, because a failed
 * run must neither stop later runs nor surface as an unhandled rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../common/app-constants';
import { BackgroundSignal, BackgroundSync } from './background-sync';
import { SyncTimer } from './sync-timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SyncTimer', () => {
  it('runs one full period after starting, then every period, until stopped', async () => {
    const sync = vi.fn(() => Promise.reject(new Error('ignored')));
    const timer = new SyncTimer(sync);
    timer.start();
    timer.start();
    // The second start must not add a second timer: one interval later there is one call, not two.
    // Stopping one millisecond short shows that nothing runs at the start itself.
    await vi.advanceTimersByTimeAsync(AppConstants.SyncInterval - 1);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(AppConstants.SyncInterval);
    expect(sync).toHaveBeenCalledTimes(2);

    timer.stop();
    await vi.advanceTimersByTimeAsync(AppConstants.SyncInterval * 2);
    expect(sync).toHaveBeenCalledTimes(2);
    timer.start();
    expect(timer.running).toBe(true);
  });
});

describe('BackgroundSync', () => {
  it('syncs each time the app goes to the background, and no more once stopped', async () => {
    let goBackground = () => {};
    const signal: BackgroundSignal = (listener) => {
      goBackground = listener;
      return () => (goBackground = () => {});
    };
    const sync = vi.fn(() => Promise.reject(new Error('not now')));
    const timer = new SyncTimer(sync);
    const background = new BackgroundSync(sync, [signal], timer);

    background.start();
    goBackground();
    // No fake time passes here, so both calls come from the signal and none from the timer.
    goBackground();
    expect(sync).toHaveBeenCalledTimes(2);
    expect(timer.running).toBe(true);

    background.stop();
    goBackground();
    expect(sync).toHaveBeenCalledTimes(2);
    expect(timer.running).toBe(false);
  });
});
