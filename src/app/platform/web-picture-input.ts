import type { Camera, PhotoLibrary } from './camera';

/**
 * The browser's file chooser: with `capture` a phone opens its camera, without it the photo
 * library. The browser asks for no authorisation of its own for either.
 */
export class WebPictureInput implements Camera, PhotoLibrary {
  constructor(private readonly document: Document) {}

  takePicture(): Promise<Blob> {
    return this.choose(true);
  }

  async authorize(): Promise<boolean> {
    return true;
  }

  pickPicture(): Promise<Blob> {
    return this.choose(false);
  }

  private choose(capture: boolean): Promise<Blob> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.document.body.append(input);
    return new Promise<Blob>((resolve, reject) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new Error('No picture chosen'));
      });
      input.addEventListener('cancel', () => reject(new Error('Picture choice cancelled')));
      input.click();
    }).finally(() => input.remove());
  }
}
