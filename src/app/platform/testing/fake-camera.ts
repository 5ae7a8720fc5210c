/*
 * Each picture request stays pending until the test answers it with `deliver` or `fail`. Camera
 * and library share a single pending slot, and `waiting` tells which of them holds it.
 */
import type { Camera, PhotoLibrary, PictureSize } from '../camera';

type Source = 'camera' | 'library';

/** Fake for tests: pictures the test hands over, or failures, for the camera and the library. */
export class FakeCamera implements Camera, PhotoLibrary {
  authorized = true;
  readonly sizes: PictureSize[] = [];
  private pending: {
    source: Source;
    resolve(picture: Blob): void;
    reject(error: Error): void;
  } | null = null;

  /** Which source waits for the test's answer, if any. */
  get waiting(): Source | null {
    return this.pending?.source ?? null;
  }

  takePicture(size: PictureSize): Promise<Blob> {
    this.sizes.push(size);
    return this.wait('camera');
  }

  async authorize(): Promise<boolean> {
    return this.authorized;
  }

  pickPicture(): Promise<Blob> {
    return this.wait('library');
  }

  deliver(picture: Blob): boolean {
    return this.settle((pending) => pending.resolve(picture));
  }

  fail(message: string): boolean {
    return this.settle((pending) => pending.reject(new Error(message)));
  }

  private wait(source: Source): Promise<Blob> {
    // A new request takes over the slot, so an earlier one still waiting can no longer be
    // answered.
    return new Promise((resolve, reject) => (this.pending = { source, resolve, reject }));
  }

  private settle(how: (pending: NonNullable<FakeCamera['pending']>) => void): boolean {
    const pending = this.pending;
    if (!pending) return false;
    // Emptied before the answer goes out, so each request is answered once; a second `deliver` or
    // `fail` returns false.
    this.pending = null;
    how(pending);
    return true;
  }
}
