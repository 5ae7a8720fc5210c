import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_DIR } from './app';
import { precompressFolder } from './precompress';
import { signIn, startService, type TestService } from './testing';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const scratch = mkdtempSync(join(tmpdir(), 'field-static-test-'));
const appDir = join(scratch, 'browser');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Each file is large enough and repetitive enough to get compressed copies.
const text = (line: string) => `${line}\n`.repeat(200);
/**
 * The names try both halves of the HASHED pattern. EFGH5678 is eight capitals and digits; Ds_pgN-1
 * has lower-case letters, an underscore and a dash, so only the rule for chunks with eight such
 * characters matches it.
 */
const files: Record<string, string | Uint8Array> = {
  'index.html': `<!doctype html><title>Field app</title>${text('<p>start</p>')}`,
  'main-ABCD1234.js': text('console.log("main");'),
  'chunk-EFGH5678.js': text('export const chunk = 1;'),
  'chunk-Ds_pgN-1.js': text('export const merged = 1;'),
  'styles-IJKL9012.css': text('ion-content { --background: #fff; }'),
  'ngsw.json': JSON.stringify({ hashTable: Object.fromEntries(files100()) }),
  'ngsw-worker.js': text('self.addEventListener("fetch", () => {});'),
  'safety-worker.js': text('self.registration.unregister();'),
  'manifest.webmanifest': JSON.stringify({ name: 'Field app', icons: files100() }),
  'sqlite3.wasm': new Uint8Array([0, 0x61, 0x73, 0x6d, ...new Array<number>(4000).fill(7)]),
  'small-MNOP3456.js': 'export {};',
  'icons/icon-192.png': new Uint8Array(2048).map((_, i) => (i * 7919) % 251),
  'icons/apple-touch-icon.png': new Uint8Array(2048).map((_, i) => (i * 104729) % 253),
};

/**
 * Has to be a function declaration: the files above call it while the module loads, before a const
 * at this place would have its value. The hundred pairs make the JSON files long enough to
 * compress; entry 7 is /chunk-7.js with a 7 padded by zeros to 40 digits.
 */
function files100(): [string, string][] {
  return Array.from({ length: 100 }, (_, i) => [`/chunk-${i}.js`, `${i}`.padStart(40, '0')]);
}

/**
 * Keyed by Content-Encoding, with identity for a reply without one. The decompressors throw on
 * bytes in another format, so a wrongly labelled body fails the test.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the built app, compressed', () => {
  let service: TestService;
  // Order matters: the copies are made from the written files, and index.html must exist when the
  // service starts, or the site is registered as not built.
  beforeAll(async () => {
    mkdirSync(join(appDir, 'icons'), { recursive: true });
    for (const [name, content] of Object.entries(files)) writeFileSync(join(appDir, name), content);
    await precompressFolder(appDir);
    service = await startService({ staticDir: appDir });
  });
  afterAll(() => service.close());

  const get = (url: string, acceptEncoding?: string) =>
    service.app.inject({
      url,
      headers: {
        accept: 'text/html,*/*',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
    });

  // The second column is the file whose bytes must arrive, so the app route expects index.html.
  // The worker scripts have dashes but no hash, and must be checked for changes at each use.
  it.each([
    ['/', 'index.html', 'text/html', 'no-cache'],
    ['/records/hh-001', 'index.html', 'text/html', 'no-cache'],
    ['/main-ABCD1234.js', 'main-ABCD1234.js', 'javascript', IMMUTABLE],
    ['/chunk-EFGH5678.js', 'chunk-EFGH5678.js', 'javascript', IMMUTABLE],
    ['/chunk-Ds_pgN-1.js', 'chunk-Ds_pgN-1.js', 'javascript', IMMUTABLE],
    ['/styles-IJKL9012.css', 'styles-IJKL9012.css', 'text/css', IMMUTABLE],
    ['/ngsw.json', 'ngsw.json', 'application/json', 'no-cache'],
    ['/ngsw-worker.js', 'ngsw-worker.js', 'javascript', 'no-cache'],
    ['/safety-worker.js', 'safety-worker.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/sqlite3.wasm', 'sqlite3.wasm', 'application/wasm', 'no-cache'],
  ])('serves %s as Brotli, gzip or as it is', async (url, file, type, cache) => {
    const original = readFileSync(join(appDir, file));
    // The first header names gzip before br and still expects Brotli, so the order in the header
    // does not decide.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      [undefined, 'identity'],
    ] as const) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      // Tells caches on the way to keep the encodings apart; otherwise a caller without Brotli
      // could be handed a Brotli body.
      expect(res.headers['vary']).toContain('accept-encoding');
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['cache-control']).toBe(cache);
      // Compares raw bytes, as turning a compressed body into a string would damage it.
      expect(decode[encoding]!(res.rawPayload).equals(original)).toBe(true);
    }
  });

  // Accept does not name text/html here, so the not-found handler would refuse any other path; /
  // is let through by its own condition.
  it.each(['br', 'gzip', undefined])(
    'serves the app at / to a caller that asks for no page (%s)',
    async (encoding) => {
      const res = await service.app.inject({
        url: '/',
        headers: { accept: '*/*', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(
        decode[encoding ?? 'identity']!(res.rawPayload).equals(
          readFileSync(join(appDir, 'index.html')),
        ),
      ).toBe(true);
    },
  );

  // Offered both encodings, these must still arrive unencoded. The 192 in the icon's name is too
  // short for a hash, and lower-case words between dashes do not count as one.
  it.each([
    ['a file too small to gain', '/small-MNOP3456.js', IMMUTABLE],
    ['a picture', '/icons/icon-192.png', 'no-cache'],
    ['an unhashed picture with dashes', '/icons/apple-touch-icon.png', 'no-cache'],
  ])('sends %s as it is', async (_case, url, cache) => {
    const res = await get(url, 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.rawPayload.equals(readFileSync(join(appDir, url)))).toBe(true);
  });

  it('compresses a JSON answer above 1 KB, and not a smaller one', async () => {
    const session = await signIn(service.app, 'field2');
    const form = await service.app.inject({
      url: '/jsonMobileApi/GetSurveyForm',
      query: { accesstoken: session.accesstoken, userid: 'field2', version: '6', formId: 'hh-001' },
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(form.headers['content-encoding']).toBe('br');
    expect(form.headers['vary']).toContain('accept-encoding');
    const fixture = JSON.parse(
      readFileSync(join(DEFAULT_SEED_DIR, 'forms/household-survey.json'), 'utf8'),
    ) as { form: unknown };
    expect(JSON.parse(brotliDecompressSync(form.rawPayload).toString())).toEqual({
      form: fixture.form,
    });

    // Sends the same Accept-Encoding as the form request, so the size of the answer is what makes
    // the difference.
    const login = await service.app.inject({
      url: '/jsonMobileApi/login',
      query: { userid: 'field2', password: 'field2', version: '6' },
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(login.headers['content-encoding']).toBeUndefined();
    expect(login.json()).toHaveProperty('accesstoken');
  });
});
