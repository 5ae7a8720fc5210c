import type { Camera, PhotoLibrary, PictureSize } from './camera';

/**
 * The browser's file chooser: with `capture` a phone opens its camera, without it the photo
 * library. The browser asks for no authorisation of its own for either.
 */
export class WebPictureInput implements Camera, PhotoLibrary {
  constructor(private readonly document: Document) {}

  async takePicture(size: PictureSize): Promise<Blob> {
    return fitWithin(await this.choose(true), size);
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

/**
 * Shrinks a photo to fit `size`, keeping its aspect ratio, as the camera plugin does on devices:
 * a phone's full-size photo would make a PNG of tens of megabytes. A picture that fits already,
 * or a browser without the means to redraw it, leaves it as it is; one that does not decode fails.
 */
export async function fitWithin(picture: Blob, size: PictureSize): Promise<Blob> {
  if (!(size.width > 0 && size.height > 0) || typeof createImageBitmap !== 'function') {
    return picture;
  }
  const bitmap = await createImageBitmap(picture);
  try {
    const scale = Math.min(1, size.width / bitmap.width, size.height / bitmap.height);
    if (scale === 1 || typeof OffscreenCanvas === 'undefined') return picture;
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    const context = canvas.getContext('2d');
    if (!context) return picture;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}
