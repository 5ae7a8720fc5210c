/*
 * Checks the size a picture is scaled to, and the reading of a PNG's size from its first 24 bytes.
 */
import { describe, expect, it } from 'vitest';
import { pngSize, scaledSize } from './image-scale';

describe('scaledSize', () => {
  // The factor is maxSide / longer side: for 4000 × 2999 it is 0.512, and 2999 × 0.512 = 1535.488
  // rounds to 1535. For 10000 × 2 the height comes to 0.41, which would round to 0 and is raised
  // to 1.
  it.each([
    ['a small photo stays', [800, 600], 2048, [800, 600]],
    ['exactly at the limit stays', [2048, 1024], 2048, [2048, 1024]],
    ['a 4000 × 3000 photo', [4000, 3000], 2048, [2048, 1536]],
    ['a 12-megapixel photo', [4032, 3024], 2048, [2048, 1536]],
    ['an upright photo scales by its height', [3024, 4032], 2048, [1536, 2048]],
    ['an odd ratio rounds', [4000, 2999], 2048, [2048, 1535]],
    ['a thin strip keeps at least a pixel', [10000, 2], 2048, [2048, 1]],
    ['no limit keeps the size', [4000, 3000], Infinity, [4000, 3000]],
  ])('%s', (_, [width, height], maxSide, [outWidth, outHeight]) => {
    expect(scaledSize({ width: width!, height: height! }, maxSide)).toEqual({
      width: outWidth,
      height: outHeight,
    });
  });
});

describe('pngSize', () => {
  it('reads the size from the header, and nothing from bytes without one', () => {
    const bytes = new Uint8Array(24);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
    new DataView(bytes.buffer).setUint32(16, 4032);
    new DataView(bytes.buffer).setUint32(20, 3024);
    expect(pngSize(bytes)).toEqual({ width: 4032, height: 3024 });
    // Cut to 20 bytes, the header still has its width but no height; the 24 zero bytes are long
    // enough but lack the IHDR mark.
    expect(pngSize(bytes.subarray(0, 20))).toBeNull();
    expect(pngSize(new Uint8Array(24))).toBeNull();
  });
});
