/*
 * Checks when a picture is written untouched and when it goes through the encoder first, using an
 * in-memory folder to see what ends up in the file. The decision rests on the format and the
 * longer side, so small hand-made byte arrays stand in for pictures.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { ImageEncoder, PngPassThroughEncoder } from '../platform/image-encoder';
import { writeImage } from './image-writer';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('writeImage', () => {
  it.each([
    ['bytes', png],
    ['a blob', new Blob([png], { type: 'image/png' })],
  ])('writes %s as the PNG file', async (_, image) => {
    const folder = new MemoryFileFolder();
    await writeImage(folder, new PngPassThroughEncoder(), '1700000000000.png', image, 2048);
    expect(folder.files.get('1700000000000.png')).toEqual(png);
  });

  it('fails with the message of what went wrong, writing nothing', async () => {
    const folder = new MemoryFileFolder();
    // Not a PNG, so it goes to the encoder, which rejects before folder.write is reached; that is
    // why no file exists afterwards.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    await expect(
      writeImage(folder, new PngPassThroughEncoder(), 'a.png', jpeg, 2048),
    ).rejects.toThrow('The picture is not a PNG file, and no canvas is here');
    expect(folder.files.size).toBe(0);
  });

  /** The header of a PNG of this size; the writer reads no further. */
  function pngOf(width: number, height: number): Uint8Array {
    const bytes = new Uint8Array(33);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
    const view = new DataView(bytes.buffer);
    // setUint32 writes big-endian by default, the byte order PNG uses. Width and height follow the
    // 8-byte signature and the header chunk's length and type, 4 bytes each.
    view.setUint32(16, width);
    view.setUint32(20, height);
    return bytes;
  }

  it.each([
    ['a PNG within the limit is written as it is', pngOf(2048, 1536), false],
    ['a PNG over the limit is scaled', pngOf(4032, 3024), true],
    ['a JPEG is re-encoded, scaled', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), true],
  ])('%s', async (_, bytes, encoded) => {
    // Differs from every input, so the file's content tells whether the encoder's result or the
    // original was written.
    const scaled = new Uint8Array([1]);
    const asked: number[] = [];
    const encoder: ImageEncoder = {
      toPngBase64: () => Promise.reject(new Error('not used')),
      toScaledPng: async (_bytes, maxSide) => {
        asked.push(maxSide);
        return scaled;
      },
    };
    const folder = new MemoryFileFolder();
    await writeImage(folder, encoder, 'p.png', bytes, 2048);
    // A longer side of exactly 2048 still fits, so the encoder is not asked; 4032 is over the
    // limit, so it is asked once, with 2048.
    expect(folder.files.get('p.png')).toEqual(encoded ? scaled : bytes);
    expect(asked).toEqual(encoded ? [2048] : []);
  });
});
