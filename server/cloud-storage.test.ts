/*
 * Starts the service on a local port and drives its Dropbox routes with plain fetch calls, the
 * dropbox SDK and raw HTTP requests. All tests share one service and one data folder, so they keep
 * to paths of their own, and a file left behind by one test is visible to the next. Checks look at
 * the answers and also at the files on disk, to show that refused or broken uploads leave nothing
 * there.
 */
import { Dropbox, DropboxResponseError } from 'dropbox';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from './testing';

const TOKEN = 'demo-owner-token';
/**
 * Sixteen bytes are enough: the tests compare bytes and size and never decode an image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const INVALID_TOKEN_BODY = {
  error_summary: 'invalid_access_token/',
  error: { '.tag': 'invalid_access_token' },
};

/**
 * Both are set in beforeAll, after the describe blocks have been collected, so code must read them
 * inside a test or a function, not while the test tables are built.
 */
let service: TestService;
let origin: string;

beforeAll(async () => {
  service = await startService();
  // Port 0 lets the system pick a free port. A real listener is needed because the SDK and the raw
  // requests go over the network.
  origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => service.close());

/**
 * Takes the Dropbox-API-Arg header as raw text, not as an object, so that tests can send broken
 * JSON and escapes exactly as written.
 */
function upload(arg: string, body: Buffer = PNG, token = TOKEN) {
  return fetch(`${origin}/dropbox/2/files/upload`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/octet-stream',
      'Dropbox-API-Arg': arg,
    },
    body: new Uint8Array(body),
  });
}

function rpc(endpoint: string, arg: object, token = TOKEN) {
  return fetch(`${origin}/dropbox/2/${endpoint}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(arg),
  });
}

/** Sends the SDK's requests for both Dropbox hosts to the stand-in. */
function sdk(accessToken: string): Dropbox {
  const rewrite = (url: string) =>
    url.replace(/^https:\/\/(content|api)\.dropboxapi\.com\//, `${origin}/dropbox/`);
  return new Dropbox({
    accessToken,
    fetch: (url: string, init?: RequestInit) => fetch(rewrite(url), init),
  });
}

/**
 * Lists files at every depth with their full paths. Folders are left out, so an empty folder does
 * not count as something written.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('cloud storage over HTTP', () => {
  it('stores an upload, shares it and serves the bytes at the link', async () => {
    // The capitals matter: they make path_display and path_lower differ, so a mix-up of the two
    // would show.
    const path = '/demo/Household_Survey_hh-001/photo/R1.png';
    const res = await upload(JSON.stringify({ path, mode: 'overwrite' }));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      name: 'R1.png',
      path_display: path,
      path_lower: path.toLowerCase(),
      id: expect.stringMatching(/^id:/),
      size: PNG.length,
    });

    const link = await rpc('sharing/create_shared_link_with_settings', { path });
    const { url } = (await link.json()) as { url: string };
    expect(url).toMatch(new RegExp(`^${origin}/dropbox/files/.+\\?dl=0$`));
    // Fetched without a token: the link alone must be enough to read the file.
    const file = await fetch(url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG);

    // A second request for the same path is a 409 that carries the existing link, so a client can
    // go on with that URL.
    const again = await rpc('sharing/create_shared_link_with_settings', { path });
    expect(again.status).toBe(409);
    const conflict = await again.json();
    expect(conflict.error['.tag']).toBe('shared_link_already_exists');
    expect(conflict.error.shared_link_already_exists.metadata.url).toBe(url);

    const listed = await rpc('sharing/list_shared_links', { path });
    expect((await listed.json()).links.map((l: { url: string }) => l.url)).toEqual([url]);
  });

  // The requests are wrapped in functions because the table is built before the service has an
  // origin.
  it.each([
    ['upload', () => upload(JSON.stringify({ path: '/a.png' }), PNG, 'no-such-token')],
    ['shared link', () => rpc('sharing/create_shared_link_with_settings', { path: '/a.png' }, 'x')],
  ])('refuses an unknown token on %s with the exact Dropbox body', async (_case, send) => {
    const res = await send();
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual(INVALID_TOKEN_BODY);
  });

  it.each([
    ['a parent step', '{"path": "/u/../../../escape.png"}', 409],
    ['an escaped parent step', '{"path": "/u/\\u002e\\u002e/escape.png"}', 409],
    ['a current-folder step', '{"path": "/u/./x.png"}', 409],
    ['an empty step', '{"path": "/u//x.png"}', 409],
    ['a NUL', '{"path": "/u/x\\u0000.png"}', 409],
    ['backslashes', '{"path": "/u\\\\..\\\\x.png"}', 409],
    ['a relative path', '{"path": "u/x.png"}', 400],
    ['no path', '{"mode": "add"}', 400],
    ['an arg that is not JSON', 'path=/x.png', 400],
  ])('refuses a path with %s and writes nothing', async (_case, arg, status) => {
    // The whole data folder is compared, not just the cloud files, so a file written to the wrong
    // place inside it is noticed too.
    const before = filesUnder(service.dataDir);
    const res = await upload(arg);
    expect(res.status).toBe(status);
    if (status === 409) expect((await res.json()).error.reason['.tag']).toBe('malformed_path');
    expect(filesUnder(service.dataDir)).toEqual(before);
  });

  it('refuses an upload to an existing path with other bytes unless told to overwrite', async () => {
    // The second add needs other bytes, since repeating an add with identical bytes is answered as
    // a success.
    const arg = (mode: string) => JSON.stringify({ path: '/conflict/x.png', mode });
    expect((await upload(arg('add'))).status).toBe(200);
    expect((await upload(arg('add'), Buffer.from('other'))).status).toBe(409);
    expect((await upload(arg('overwrite'), Buffer.from('other'))).status).toBe(200);
  });

  it('checks a content_hash sent with the upload', async () => {
    const arg = (content_hash: string) => JSON.stringify({ path: '/hash/x.txt', content_hash });
    // Dropbox's hash of a one-block file: SHA-256 over the SHA-256 of the block.
    const sha = (data: Buffer | string) => createHash('sha256').update(data).digest();
    // The inner digest goes in as 32 raw bytes; hashing its hex text would give another result.
    // Two bytes of content fit in a single block.
    const right = sha(sha('hi')).toString('hex');
    expect((await upload(arg('0'.repeat(64)), Buffer.from('hi'))).status).toBe(409);
    expect((await upload(arg(right), Buffer.from('hi'))).status).toBe(200);
  });
});

describe('cloud storage through the dropbox SDK', () => {
  it('uploads and creates a shared link', async () => {
    const dbx = sdk(TOKEN);
    const path = '/demo/Household_Survey_hh-001/signature/r2.png';
    // The SDK passes the mode as a tagged object where the upload helper sends a plain string; the
    // service has to take both.
    const uploaded = await dbx.filesUpload({ path, contents: PNG, mode: { '.tag': 'overwrite' } });
    expect(uploaded.result.path_display).toBe(path);
    const shared = await dbx.sharingCreateSharedLinkWithSettings({ path });
    // This is the global fetch without the rewrite, so the link must already point at the local
    // service.
    const bytes = await (await fetch(shared.result.url)).arrayBuffer();
    expect(Buffer.from(bytes)).toEqual(PNG);
  });

  it('reports an unknown token as a DropboxResponseError with status 401', async () => {
    // The catch turns the rejection into a value. Should the upload succeed, its response lands in
    // error and the instance check fails.
    const error = await sdk('not-a-token')
      .filesUpload({ path: '/x.png', contents: PNG })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DropboxResponseError);
    const { status, error: body } = error as DropboxResponseError<{ error: { '.tag': string } }>;
    expect(status).toBe(401);
    expect(body.error['.tag']).toBe('invalid_access_token');
  });
});

describe('cloud storage under load and bad input', () => {
  const incoming = () => join(service.dataDir, 'cloud-incoming');
  // Gathers what is in the incoming folder plus any .part file elsewhere. The folder may not exist
  // yet, and readdirSync would throw on it.
  const leftovers = () => [
    ...(existsSync(incoming()) ? readdirSync(incoming()) : []),
    ...filesUnder(service.dataDir).filter((f) => f.endsWith('.part')),
  ];

  // Declares a large body, sends a sliver of it and waits: the answer must not wait for the rest.
  function uploadWithoutTheBody(headers: Record<string, string>) {
    // Announces 100 MiB, writes 1 KiB and never calls end(). A server that read the body first
    // would keep waiting, and the promise would not settle before the test's time limit.
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(`${origin}/dropbox/2/files/upload`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(100 * 1024 * 1024),
          'Dropbox-API-Arg': '{"path": "/big/x.bin"}',
          ...headers,
        },
      });
      request.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => {
          // The request is still unfinished when the answer is complete, so its connection has to
          // be torn down by hand.
          request.destroy();
          resolve({ status: res.statusCode ?? 0, body });
        });
      });
      request.on('error', reject);
      request.write(Buffer.alloc(1024));
    });
  }

  it.each([
    ['no token', {}, 400, 'Must provide HTTP header "Authorization"'],
    ['an unknown token', { Authorization: 'Bearer no-such-token' }, 401, 'invalid_access_token'],
  ])('refuses an upload with %s before reading its body', async (_case, headers, status, text) => {
    const res = await uploadWithoutTheBody(headers);
    expect(res.status).toBe(status);
    expect(res.body).toContain(text);
    // Listing throws when the cloud folder is missing, so this line relies on the folder existing
    // by now.
    expect(filesUnder(join(service.dataDir, 'cloud')).join()).not.toContain('big');
  });

  it('answers parallel adds of one path like Dropbox: one stored, the others 409', async () => {
    const arg = JSON.stringify({ path: '/race/same.png', mode: 'add' });
    // Each of the 50 uploads has different bytes, so whichever is stored first conflicts with the
    // other 49.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => upload(arg, Buffer.from(`bytes ${i}`))),
    );
    const statuses = answers.map((res) => res.status).sort();
    expect(statuses).toEqual([200, ...Array<number>(49).fill(409)]);
    const conflict = await answers.find((res) => res.status === 409)!.json();
    expect(conflict.error_summary).toBe('path/conflict/file/');

    // Identical bytes are not a conflict: every upload answers the one stored file.
    const same = await Promise.all(
      Array.from({ length: 20 }, () => upload(arg.replace('same', 'twin'))),
    );
    // One shared rev across all 20 answers shows that the file was stored once and not rewritten
    // by the later uploads.
    const revs = await Promise.all(same.map(async (res) => (await res.json()).rev));
    expect(new Set(revs).size).toBe(1);
    expect(leftovers()).toEqual([]);
  });

  it('keeps a file and a folder of one name apart under parallel uploads', async () => {
    // Even numbers upload the file /p and odd ones /p/child.png, which needs /p to be a folder.
    // Only one of the two can exist, and which one wins depends on timing.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        upload(JSON.stringify({ path: i % 2 ? '/p/child.png' : '/p', mode: 'add' })),
      ),
    );
    const statuses = answers.map((res) => res.status);
    // Several uploads may succeed, because those for the winning path carry the same bytes. What
    // must not appear is any other status, such as a 500.
    expect(statuses.every((status) => status === 200 || status === 409)).toBe(true);
    const bodies = await Promise.all(answers.map((res) => res.json()));
    // Conflict answers have no path_lower, so the set holds just the stored paths; two entries
    // would mean that the file and the folder both got in.
    const stored = new Set(bodies.filter((b) => b.path_lower).map((b) => b.path_lower));
    expect(stored.size).toBe(1);
    expect(leftovers()).toEqual([]);
  });

  it('removes the partial file of an upload cut off half-way', async () => {
    await new Promise<void>((resolve) => {
      const request = httpRequest(`${origin}/dropbox/2/files/upload`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${TOKEN}`,
          'Content-Type': 'application/octet-stream',
          'Content-Length': '1000000',
          'Dropbox-API-Arg': '{"path": "/cut/x.bin"}',
        },
      });
      // Destroying the request can raise an error event, and without a listener Node would throw
      // it as an uncaught exception.
      request.on('error', () => undefined);
      // Waits until the 200,000 of 1,000,000 announced bytes are handed over before cutting the
      // connection, so the upload breaks in the middle of its body.
      request.write(Buffer.alloc(200_000), () => {
        request.destroy();
        resolve();
      });
    });
    // The server notices the cut and cleans up in its own time, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(leftovers()).toEqual([]));
    // No link can be made for a path with no stored file, so the 409 shows that the partial upload
    // was not recorded.
    const res = await rpc('sharing/create_shared_link_with_settings', { path: '/cut/x.bin' });
    expect(res.status).toBe(409);
  });

  it('refuses a path that is not well-formed Unicode instead of sharing one file', async () => {
    // In order: a lone high surrogate, a lone low surrogate, the replacement character itself and
    // a complete pair. The last two are well-formed and must be accepted.
    const paths = ['/u/\\ud800.png', '/u/\\udfff.png', '/u/\\ufffd.png', '/u/\\ud83d\\ude00.png'];
    const answers = await Promise.all(
      paths.map((path, i) => upload(`{"path": "${path}"}`, Buffer.from(`file ${i}`))),
    );
    // Promise.all keeps the order of its input, so each status belongs to the path at the same
    // position.
    expect(answers.map((res) => res.status)).toEqual([409, 409, 200, 200]);
    expect((await answers[0]!.json()).error.reason['.tag']).toBe('malformed_path');
    expect((await answers[2]!.json()).name).toBe('\ufffd.png');
  });

  it.each([
    ['250 bytes', 250, 200],
    ['255 bytes', 255, 200],
    ['256 bytes', 256, 409],
  ])('takes a name of %s only if it fits the file system', async (_case, bytes, status) => {
    // ".png" takes 4 bytes and each "é" 2, with an "x" to fill an odd rest. For 255 that is 125
    // times "é", one "x" and the ending: 250 + 1 + 4. The 256-byte name has only 130 characters,
    // so a limit counted in characters would wrongly let it in.
    const name = `${'é'.repeat((bytes - 4) >> 1)}${'x'.repeat((bytes - 4) % 2)}.png`;
    expect(Buffer.byteLength(name)).toBe(bytes);
    const res = await upload(JSON.stringify({ path: `/long/${name}` }));
    expect(res.status).toBe(status);
    expect(leftovers()).toEqual([]);
  });

  it('refuses a client_modified that is no real time', async () => {
    // The text has the right shape but a month 13 and an hour 99, so a check of the digit pattern
    // alone would accept it.
    const arg = JSON.stringify({ path: '/time/x.png', client_modified: '2015-13-45T99:99:99Z' });
    const res = await upload(arg);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('client_modified');
  });
});
