/** Where the time of the last id issued is kept, so that ids stay unique across restarts. */
export interface LastRecordTime {
  lastRecordTime(): number;
  setLastRecordTime(time: number): void;
}

/** Keeps the last time in memory only: for records made outside the app. */
export class MemoryRecordTime implements LastRecordTime {
  private time = 0;

  lastRecordTime(): number {
    return this.time;
  }

  setLastRecordTime(time: number): void {
    this.time = time;
  }
}

/**
 * Record identifiers: the device id, "-" and a time in milliseconds. Each id's time is the
 * later of now and the last id's time plus one, and the last time is kept: ids increase
 * strictly, within one millisecond, across restarts and when the clock is set back.
 */
export class RecordIds {
  constructor(
    private readonly deviceId: string,
    private readonly last: LastRecordTime = new MemoryRecordTime(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  newRecordId(): string {
    const time = Math.max(this.now(), this.last.lastRecordTime() + 1);
    this.last.setLastRecordTime(time);
    return `${this.deviceId}-${time}`;
  }
}
