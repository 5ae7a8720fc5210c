import type { BarcodeScanner, ScanOptions } from '../barcode-scanner';
import { abortError } from '../nfc-reader';

/** Fake for tests: a settable camera and permission, and scans the test answers. */
export class FakeBarcodeScanner implements BarcodeScanner {
  cameraAvailable = true;
  permission = false;
  /** What a permission request answers; an Error makes it fail. */
  grantOnRequest: boolean | Error = true;
  permissionRequests = 0;
  readonly scans: ScanOptions[] = [];
  private pending: { resolve(text: string): void; reject(error: Error): void } | null = null;

  get scanning(): boolean {
    return this.pending !== null;
  }

  async isCameraAvailable(): Promise<boolean> {
    return this.cameraAvailable;
  }

  async hasCameraPermission(): Promise<boolean> {
    return this.permission;
  }

  async requestCameraPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.grantOnRequest instanceof Error) throw this.grantOnRequest;
    this.permission = this.grantOnRequest;
    return this.permission;
  }

  scan(options: ScanOptions, signal?: AbortSignal): Promise<string> {
    this.scans.push(options);
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      signal?.addEventListener('abort', () => this.settle((p) => p.reject(abortError(signal))), {
        once: true,
      });
    });
  }

  /** Answers the running scan with a code; false when no scan runs. */
  result(text: string): boolean {
    return this.settle((pending) => pending.resolve(text));
  }

  /** Ends the running scan as the user's Cancel or a camera failure would. */
  fail(message = 'Scan cancelled'): boolean {
    return this.settle((pending) => pending.reject(new Error(message)));
  }

  private settle(how: (pending: NonNullable<FakeBarcodeScanner['pending']>) => void): boolean {
    const pending = this.pending;
    if (!pending) return false;
    this.pending = null;
    how(pending);
    return true;
  }
}
