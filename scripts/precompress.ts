// After ng build: Brotli and gzip copies of the built files, which the service sends to a
// browser that accepts them.
import { resolve } from 'node:path';
import { precompressFolder } from '../server/precompress';

const root = resolve(
  process.argv[2] ?? new URL('../dist/field-app/browser/', import.meta.url).pathname,
);
const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;
const totals = await precompressFolder(root);
console.log(
  `Compressed copies of ${totals.files} files, ${kib(totals.bytes)}: ` +
    `Brotli ${kib(totals.brotliBytes)}, gzip ${kib(totals.gzipBytes)}`,
);
