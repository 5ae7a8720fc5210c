import { Capacitor } from '@capacitor/core';
import type { BarcodeScanner, ScanOptions } from './barcode-scanner';
import { abortError } from './nfc-reader';

// Loaded on first use only: the plugin's code stays out of the first download. The module is
// awaited, never the plugin itself: Capacitor's plugin proxy answers every property, `then`
// included, so a promise resolved with it never settles.
const plugin = () => import('@capacitor-mlkit/barcode-scanning');

/**
 * ML Kit on devices. Its ready-made scanner screen has its own torch and cancel controls and
 * closes on the first code, so the options are the screen's own.
 */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  async isCameraAvailable(): Promise<boolean> {
    const { BarcodeScanner: scanner } = await plugin();
    return (await scanner.isSupported()).supported;
  }

  async hasCameraPermission(): Promise<boolean> {
    const { BarcodeScanner: scanner } = await plugin();
    const { camera } = await scanner.checkPermissions();
    return camera === 'granted' || camera === 'limited';
  }

  async requestCameraPermission(): Promise<boolean> {
    const { BarcodeScanner: scanner } = await plugin();
    const { camera } = await scanner.requestPermissions();
    return camera === 'granted' || camera === 'limited';
  }

  async scan(_options: ScanOptions, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) throw abortError(signal);
    const { BarcodeScanner: scanner } = await plugin();
    // Android's scanner screen is a Play services module, downloaded once; the app declares it
    // for download at install time, so this wait happens at most after an update of services.
    if (
      Capacitor.getPlatform() === 'android' &&
      !(await scanner.isGoogleBarcodeScannerModuleAvailable()).available
    ) {
      await scanner.installGoogleBarcodeScannerModule();
      throw new Error('The barcode scanner is being installed; try again in a moment');
    }
    const { barcodes } = await scanner.scan();
    const first = barcodes[0];
    if (!first) throw new Error('Scan cancelled');
    return first.rawValue ?? first.displayValue;
  }
}
