import { InjectionToken } from '@angular/core';

export interface ScanOptions {
  /** Whether to offer a torch button where the camera has a torch. */
  showTorchButton: boolean;
  /** How long the scanned text stays on screen before the scanner closes, in milliseconds. */
  resultDisplayMs: number;
  /** Texts of the scanner's own buttons, where it draws them itself. */
  cancelText?: string;
  torchText?: string;
}

/** A barcode scanner with its camera permission. */
export interface BarcodeScanner {
  /** Whether a camera is there for scanning. */
  isCameraAvailable(): Promise<boolean>;
  hasCameraPermission(): Promise<boolean>;
  /** Resolves with whether the permission was granted. */
  requestCameraPermission(): Promise<boolean>;
  /**
   * Scans one code and resolves with its text. Fails with an Error when the user cancels or the
   * camera fails; aborting `signal` closes the scanner the same way.
   */
  scan(options: ScanOptions, signal?: AbortSignal): Promise<string>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BARCODE_SCANNER');
