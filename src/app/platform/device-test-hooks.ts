import { FakeBarcodeScanner } from './testing/fake-barcode-scanner';
import { FakeCamera } from './testing/fake-camera';
import { FakeNfcReader } from './testing/fake-nfc-reader';

/** The device facilities a browser test may hand to a fake. */
export interface DeviceFakes {
  nfc: FakeNfcReader;
  barcodeScanner: FakeBarcodeScanner;
  /** The camera and the photo library. */
  camera: FakeCamera;
}

export type FakeableDevice = keyof DeviceFakes;

/**
 * Developer mode's switch between each device facility and its fake, for browser tests and
 * debugging: a browser has no NFC, and a test machine no camera. Every facility stays the real
 * one until `useFake` names it.
 */
export class DeviceTestHooks {
  readonly fakes: DeviceFakes = {
    nfc: new FakeNfcReader(),
    barcodeScanner: new FakeBarcodeScanner(),
    camera: new FakeCamera(),
  };
  private readonly faked = new Set<FakeableDevice>();

  useFake(name: FakeableDevice): void {
    if (!(name in this.fakes)) throw new Error(`No fake for the device "${name}"`);
    this.faked.add(name);
  }

  useReal(name: FakeableDevice): void {
    this.faked.delete(name);
  }

  /** A facility that answers through the fake while its name is switched, else the real one. */
  switchable<T extends object>(name: FakeableDevice, real: () => T): T {
    let made: T | undefined;
    const target = (): object => {
      if (this.faked.has(name)) return this.fakes[name];
      made ??= real();
      return made;
    };
    return new Proxy({} as T, {
      get: (_, key) => {
        const owner = target();
        const value: unknown = Reflect.get(owner, key);
        return typeof value === 'function' ? value.bind(owner) : value;
      },
    });
  }
}

/** Creates the hooks and exposes them as globalThis.fieldAppDevices. */
export function exposeDeviceTestHooks(): DeviceTestHooks {
  const hooks = new DeviceTestHooks();
  (globalThis as { fieldAppDevices?: DeviceTestHooks }).fieldAppDevices = hooks;
  return hooks;
}
