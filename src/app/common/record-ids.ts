/**
 * Record identifiers: the device id, "-" and the time in milliseconds. A second id within the
 * same millisecond takes the next millisecond, so ids never repeat on one device.
 */
export class RecordIds {
  private lastTime = 0;

  constructor(
    private readonly deviceId: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  newRecordId(): string {
    this.lastTime = Math.max(this.now(), this.lastTime + 1);
    return `${this.deviceId}-${this.lastTime}`;
  }
}
