import { describe, expect, it } from 'vitest';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { PngPassThroughEncoder } from '../platform/image-encoder';
import { writeImage } from './image-writer';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('writeImage', () => {
  it.each([
    ['bytes', png],
    ['a blob', new Blob([png], { type: 'image/png' })],
  ])('writes %s as the PNG file', async (_, image) => {
    const folder = new MemoryFileFolder();
    await writeImage(folder, new PngPassThroughEncoder(), '1700000000000.png', image);
    expect(folder.files.get('1700000000000.png')).toEqual(png);
  });

  it('fails with the message of what went wrong, writing nothing', async () => {
    const folder = new MemoryFileFolder();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    await expect(writeImage(folder, new PngPassThroughEncoder(), 'a.png', jpeg)).rejects.toThrow(
      'The picture is not a PNG file, and no canvas is here',
    );
    expect(folder.files.size).toBe(0);
  });
});
