import { InjectionToken } from '@angular/core';

/** Re-encodes pictures as PNG. */
export interface ImageEncoder {
  /** The picture as PNG in Base64, for records exported with their images. */
  toPngBase64(bytes: Uint8Array): Promise<string>;
  /** The picture as PNG with its longer side at most `maxSide` pixels. */
  toScaledPng(bytes: Uint8Array, maxSide: number): Promise<Uint8Array>;
}

export const IMAGE_ENCODER = new InjectionToken<ImageEncoder>('IMAGE_ENCODER');

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/**
 * Fake for Node, where there is no canvas: a PNG passes through unchanged (the app's own
 * pictures are PNG files), anything else is refused.
 */
export class PngPassThroughEncoder implements ImageEncoder {
  async toPngBase64(bytes: Uint8Array): Promise<string> {
    return bytesToBase64(await this.toScaledPng(bytes));
  }

  async toScaledPng(bytes: Uint8Array): Promise<Uint8Array> {
    if (!isPng(bytes)) throw new Error('The picture is not a PNG file, and no canvas is here');
    return bytes;
  }
}

// Chunks keep String.fromCharCode below the engines' argument limits.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
