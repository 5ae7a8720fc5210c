import { Dropbox, DropboxResponseError } from 'dropbox';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './testing';

const TOKEN = 'demo-owner-token';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const INVALID_TOKEN_BODY = {
  error_summary: 'invalid_access_token/',
  error: { '.tag': 'invalid_access_token' },
};

let service: TestService;
let origin: string;

beforeAll(async () => {
  service = await startService();
  origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => service.close());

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

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('cloud storage over HTTP', () => {
  it('stores an upload, shares it and serves the bytes at the link', async () => {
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
    const file = await fetch(url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG);

    const again = await rpc('sharing/create_shared_link_with_settings', { path });
    expect(again.status).toBe(409);
    const conflict = await again.json();
    expect(conflict.error['.tag']).toBe('shared_link_already_exists');
    expect(conflict.error.shared_link_already_exists.metadata.url).toBe(url);

    const listed = await rpc('sharing/list_shared_links', { path });
    expect((await listed.json()).links.map((l: { url: string }) => l.url)).toEqual([url]);
  });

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
    const before = filesUnder(service.dataDir);
    const res = await upload(arg);
    expect(res.status).toBe(status);
    if (status === 409) expect((await res.json()).error.reason['.tag']).toBe('malformed_path');
    expect(filesUnder(service.dataDir)).toEqual(before);
  });

  it('refuses an upload to an existing path with other bytes unless told to overwrite', async () => {
    const arg = (mode: string) => JSON.stringify({ path: '/conflict/x.png', mode });
    expect((await upload(arg('add'))).status).toBe(200);
    expect((await upload(arg('add'), Buffer.from('other'))).status).toBe(409);
    expect((await upload(arg('overwrite'), Buffer.from('other'))).status).toBe(200);
  });

  it('checks a content_hash sent with the upload', async () => {
    const arg = (content_hash: string) => JSON.stringify({ path: '/hash/x.txt', content_hash });
    // Dropbox's hash of a one-block file: SHA-256 over the SHA-256 of the block.
    const sha = (data: Buffer | string) => createHash('sha256').update(data).digest();
    const right = sha(sha('hi')).toString('hex');
    expect((await upload(arg('0'.repeat(64)), Buffer.from('hi'))).status).toBe(409);
    expect((await upload(arg(right), Buffer.from('hi'))).status).toBe(200);
  });
});

describe('cloud storage through the dropbox SDK', () => {
  it('uploads and creates a shared link', async () => {
    const dbx = sdk(TOKEN);
    const path = '/demo/Household_Survey_hh-001/signature/r2.png';
    const uploaded = await dbx.filesUpload({ path, contents: PNG, mode: { '.tag': 'overwrite' } });
    expect(uploaded.result.path_display).toBe(path);
    const shared = await dbx.sharingCreateSharedLinkWithSettings({ path });
    const bytes = await (await fetch(shared.result.url)).arrayBuffer();
    expect(Buffer.from(bytes)).toEqual(PNG);
  });

  it('reports an unknown token as a DropboxResponseError with status 401', async () => {
    const error = await sdk('not-a-token')
      .filesUpload({ path: '/x.png', contents: PNG })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DropboxResponseError);
    const { status, error: body } = error as DropboxResponseError<{ error: { '.tag': string } }>;
    expect(status).toBe(401);
    expect(body.error['.tag']).toBe('invalid_access_token');
  });
});
