import { createHash } from 'node:crypto';
import { resolve, sep } from 'node:path';
import { isWellFormedText } from './input-checks';

/** A Dropbox path split into what is shown and what is compared (Dropbox ignores letter case). */
export interface CloudPath {
  display: string;
  lower: string;
  name: string;
}

// Control characters (NUL included) and backslashes have no place in a stored name.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;
// What one name may take on disk (NAME_MAX), and the whole path below the storage folder, well
// inside PATH_MAX for any storage folder of ordinary depth.
const MAX_SEGMENT_BYTES = 255;
const MAX_PATH_BYTES = 3072;

/**
 * Undefined when the path is malformed: relative, empty parts, "." or "..", odd characters,
 * text that is not well-formed Unicode, or names too long for the file system.
 */
export function parseCloudPath(path: string): CloudPath | undefined {
  // Not well-formed, the file system would see U+FFFD instead, and three different paths would
  // land on one file.
  if (!path.startsWith('/') || !isWellFormedText(path)) return undefined;
  if (Buffer.byteLength(path.toLowerCase()) > MAX_PATH_BYTES) return undefined;
  const segments = path.slice(1).split('/');
  const valid = segments.every(
    (s) =>
      s !== '' &&
      s !== '.' &&
      s !== '..' &&
      !FORBIDDEN.test(s) &&
      Buffer.byteLength(s.toLowerCase()) <= MAX_SEGMENT_BYTES,
  );
  if (!valid) return undefined;
  const name = segments[segments.length - 1] ?? '';
  return { display: path, lower: path.toLowerCase(), name };
}

/** Folders above a path, nearest last: "/a/b/c" gives "/a" and "/a/b". */
export function ancestorsOf(lowerPath: string): string[] {
  const parts = lowerPath.split('/').slice(1, -1);
  return parts.map((_, i) => '/' + parts.slice(0, i + 1).join('/'));
}

/** The file on disk for an owner's path; throws if it would land outside the owner's folder. */
export function diskPathOf(cloudRoot: string, owner: string, lowerPath: string): string {
  const ownerDir = resolve(cloudRoot, encodeURIComponent(owner));
  const file = resolve(ownerDir, ...lowerPath.split('/').slice(1));
  if (!ownerDir.startsWith(resolve(cloudRoot) + sep) || !file.startsWith(ownerDir + sep)) {
    throw new Error('Cloud path escapes the storage folder');
  }
  return file;
}

/** "name (n).ext", the name Dropbox gives a renamed upload. */
export function renamedPath(display: string, n: number): string {
  const slash = display.lastIndexOf('/');
  const name = display.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${display.slice(0, slash + 1)}${stem} (${n})${ext}`;
}

const BLOCK_SIZE = 4 * 1024 * 1024;

/** Dropbox's content hash: SHA-256 over the SHA-256 of each 4 MiB block, fed in any chunks. */
export class ContentHasher {
  private readonly overall = createHash('sha256');
  private block = createHash('sha256');
  private inBlock = 0;

  update(chunk: Buffer): this {
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(BLOCK_SIZE - this.inBlock, chunk.length - offset);
      this.block.update(chunk.subarray(offset, offset + take));
      this.inBlock += take;
      offset += take;
      if (this.inBlock === BLOCK_SIZE) this.endBlock();
    }
    return this;
  }

  digest(): string {
    if (this.inBlock > 0) this.endBlock();
    return this.overall.digest('hex');
  }

  private endBlock(): void {
    this.overall.update(this.block.digest());
    this.block = createHash('sha256');
    this.inBlock = 0;
  }
}

export function contentHash(bytes: Buffer): string {
  return new ContentHasher().update(bytes).digest();
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
};

/** Types we dare to serve from the app's origin; anything else (HTML, SVG) downloads as bytes. */
export function mediaTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MEDIA_TYPES[ext] ?? 'application/octet-stream';
}
