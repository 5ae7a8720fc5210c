import { Injectable, inject } from '@angular/core';
import { DOCUMENTS_FOLDER, FileFolder } from '../platform/file-folder';
import { IMAGE_ENCODER, ImageEncoder, isPng } from '../platform/image-encoder';
import { pngSize, scaledSize } from '../platform/image-scale';
import { AppPreferences } from './app-preferences';

/** A picture as the camera, the photo library or the drawing pad hands it over. */
export type PlatformImage = Blob | Uint8Array;

/**
 * Writes `image` as the PNG file `name` of `folder`, its longer side at most `maxSide` pixels; a
 * picture in another format, or larger, is re-encoded. Fails with the underlying error's message.
 */
export async function writeImage(
  folder: FileFolder,
  encoder: ImageEncoder,
  name: string,
  image: PlatformImage,
  maxSide: number,
): Promise<void> {
  try {
    const bytes = image instanceof Uint8Array ? image : new Uint8Array(await image.arrayBuffer());
    const size = isPng(bytes) ? pngSize(bytes) : null;
    const fits = size !== null && scaledSize(size, maxSide) === size;
    const png = fits ? bytes : await encoder.toScaledPng(bytes, maxSide);
    await folder.write(name, png);
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

/** The image writer of the documents folder, where pictures of records are kept. */
@Injectable({ providedIn: 'root' })
export class ImageWriter {
  private readonly folder = inject(DOCUMENTS_FOLDER);
  private readonly encoder = inject(IMAGE_ENCODER);
  private readonly preferences = inject(AppPreferences);

  writeImage(name: string, image: PlatformImage): Promise<void> {
    return writeImage(this.folder, this.encoder, name, image, this.preferences.getPictureMaxSide());
  }
}
