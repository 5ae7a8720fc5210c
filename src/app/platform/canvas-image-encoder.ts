import { bytesToBase64, ImageEncoder } from './image-encoder';

/** Decodes the picture and draws it on a canvas, so that any image format comes out as PNG. */
export class CanvasImageEncoder implements ImageEncoder {
  async toPngBase64(bytes: Uint8Array): Promise<string> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const png = await drawAsPng(bitmap);
      return bytesToBase64(new Uint8Array(await png.arrayBuffer()));
    } finally {
      bitmap.close();
    }
  }
}

async function drawAsPng(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    context2d(canvas.getContext('2d')).drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  context2d(canvas.getContext('2d')).drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no PNG'))),
      'image/png',
    ),
  );
}

function context2d<T>(context: T | null): T {
  if (!context) throw new Error('No 2D canvas context for PNG encoding');
  return context;
}
