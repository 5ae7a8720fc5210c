/*
 * Turns the bytes of a picture into PNG bytes by decoding them and drawing the result on a canvas.
 * decode() gives a drawable source with its size, drawAsPng() draws and encodes it at the scaled
 * size, and toScaledPng() then closes the source. Where the browser lacks createImageBitmap or
 * OffscreenCanvas, an image or canvas element does that step instead.
 */
import { bytesToBase64, ImageEncoder } from './image-encoder';
import { PixelSize, scaledSize } from './image-scale';

/** A decoded picture that can be drawn on a canvas, and let go of. */
interface Decoded {
  readonly source: CanvasImageSource;
  readonly size: PixelSize;
  close(): void;
}

/** Decodes the picture and draws it on a canvas, so that any image format comes out as PNG. */
export class CanvasImageEncoder implements ImageEncoder {
  async toPngBase64(bytes: Uint8Array): Promise<string> {
    return bytesToBase64(await this.toScaledPng(bytes, Infinity));
  }

  async toScaledPng(bytes: Uint8Array, maxSide: number): Promise<Uint8Array> {
    const decoded = await decode(new Blob([bytes as BlobPart]));
    try {
      const png = await drawAsPng(decoded, scaledSize(decoded.size, maxSide));
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      // Runs after a failed draw or encoding too, so neither the bitmap nor the object URL
      // outlives the call.
      decoded.close();
    }
  }
}

/** Decodes off the page's thread where the browser can (createImageBitmap), else by an image. */
async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    // Applies the orientation stored in the picture, so width and height are those of the upright
    // image.
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return {
      source: bitmap,
      size: { width: bitmap.width, height: bitmap.height },
      close: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    // No Decoded is returned on this path, so the caller has nothing to close and the URL must go
    // here.
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    size: { width: image.naturalWidth, height: image.naturalHeight },
    close: () => URL.revokeObjectURL(url),
  };
}

async function drawAsPng(decoded: Decoded, size: PixelSize): Promise<Blob> {
  const { width, height } = size;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(context2d(canvas.getContext('2d')), decoded, size);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(context2d(canvas.getContext('2d')), decoded, size);
  // toBlob reports a failure as a null blob, not by throwing; it becomes a rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no PNG'))),
      'image/png',
    ),
  );
}

function draw(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  decoded: Decoded,
  { width, height }: PixelSize,
): void {
  context.imageSmoothingQuality = 'high';
  context.drawImage(decoded.source, 0, 0, width, height);
}

function context2d<T>(context: T | null): T {
  if (!context) throw new Error('No 2D canvas context for PNG encoding');
  return context;
}
