/** A picture's size in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a picture is stored at: its longer side at most `maxSide`, its aspect ratio kept,
 * never enlarged and never below one pixel.
 */
export function scaledSize(size: PixelSize, maxSide: number): PixelSize {
  const longer = Math.max(size.width, size.height);
  if (!(maxSide > 0) || longer <= maxSide) return size;
  const factor = maxSide / longer;
  return {
    width: Math.max(1, Math.round(size.width * factor)),
    height: Math.max(1, Math.round(size.height * factor)),
  };
}

/** The size a PNG's header gives, or null when the bytes hold no PNG header. */
export function pngSize(bytes: Uint8Array): PixelSize | null {
  // Signature (8), chunk length (4), "IHDR" (4), then width and height, big-endian.
  if (bytes.length < 24 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
