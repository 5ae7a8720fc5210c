import { AppConstants } from '../common/app-constants';

/** The repeating timer, injectable so that tests drive time themselves. */
export interface TimerScheduler {
  setInterval(callback: () => void, milliseconds: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemScheduler: TimerScheduler = {
  setInterval: (callback, milliseconds) => globalThis.setInterval(callback, milliseconds),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Runs the sync every period, the first time one period after starting. Starting a running
 * timer does nothing; results and failures of its runs are dropped.
 */
export class SyncTimer {
  private handle: unknown;

  constructor(
    private readonly sync: () => Promise<unknown>,
    private readonly scheduler: TimerScheduler = systemScheduler,
    private readonly period: number = AppConstants.SyncInterval,
  ) {}

  /** Whether the timer is running. */
  get running(): boolean {
    return this.handle !== undefined;
  }

  start(): void {
    if (this.running) return;
    this.handle = this.scheduler.setInterval(() => {
      this.sync().catch(() => undefined);
    }, this.period);
  }

  stop(): void {
    if (!this.running) return;
    this.scheduler.clearInterval(this.handle);
    this.handle = undefined;
  }
}
