/*
 * Drives the service end to end with injected requests and checks status, headers and body of the
 * replies. Each group starts a service with the options it is about: an admin token, no token, a
 * static folder, a captured log or a public URL. Tests that share a service also share its stored
 * state, so an edit or upload made in one is still there for the tests after it. App builds and
 * seed copies sit in one scratch folder, which must outlive the services reading from it.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_DIR } from './app';
import { recordPayload, signIn, startService, type TestService } from './testing';

const ADMIN = 'admin-secret';
/**
 * Created while the module loads, not in a hook, because the groups below build paths from it as
 * their tests are collected.
 */
const scratch = mkdtempSync(join(tmpdir(), 'field-service-test-'));
// A hook at file level runs after those inside the groups, so the services are closed before their
// folder goes.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('remote configuration and admin routes', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ adminToken: ADMIN });
  });
  afterAll(() => service.close());

  // Leaving out the token sends the right one; a test of a wrong token has to pass undefined for
  // the payload to reach the fourth argument.
  const admin = (method: 'GET' | 'PUT', url: string, payload?: object, token = ADMIN) =>
    service.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });

  it('answers both properties as texts, server_url defaulting to this service', async () => {
    const res = await service.app.inject({
      url: '/remote-config.json',
      headers: { host: 'svc:9' },
    });
    expect(res.json()).toEqual({ server_url: 'http://svc:9/jsonMobileApi', resync_v2: '{}' });
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('takes a valid edit and reads the file afresh at each request', async () => {
    const edit = {
      server_url: 'https://surveys.example.org/jsonMobileApi',
      resync_v2: '{"version":2}',
    };
    expect((await admin('PUT', '/admin/remote-config', edit)).json()).toEqual(edit);
    expect((await service.app.inject({ url: '/remote-config.json' })).json()).toEqual(edit);

    const file = join(service.dataDir, 'remote-config.json');
    // Changes the file without going through the service. A copy kept in memory since the PUT
    // would still answer version 2, so seeing version 3 proves a read per request.
    writeFileSync(file, JSON.stringify({ server_url: null, resync_v2: '{"version":3}' }));
    expect((await service.app.inject({ url: '/remote-config.json' })).json().resync_v2).toBe(
      '{"version":3}',
    );
  });

  it.each([
    ['an ftp server_url', { server_url: 'ftp://x/jsonMobileApi' }],
    ['credentials in server_url', { server_url: 'http://user:pass@x/jsonMobileApi' }],
    ['a user name in server_url', { server_url: 'https://user@x/jsonMobileApi' }],
    ['a server_url of 1 MB', { server_url: `https://x/${'a'.repeat(1024 * 1024)}` }],
    ['a server_url of 2,049 characters', { server_url: `https://x/${'a'.repeat(2039)}` }],
    ['a resync_v2 list', { resync_v2: '[]' }],
    ['a resync_v2 that is not JSON', { resync_v2: 'version 3' }],
    ['a resync_v2 object instead of text', { resync_v2: { version: 3 } }],
    ['an unknown member', { serverUrl: 'https://x' }],
    ['nothing', {}],
  ])('refuses an edit with %s', async (_case, body) => {
    const res = await admin('PUT', '/admin/remote-config', body);
    // Holds for the megabyte row too: its body is larger than Fastify's default limit, yet it must
    // end in this 400 and not in a 413.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 400, message: expect.any(String) });
  });

  it('takes a server_url of 2,048 characters and keeps the file as it was after a refusal', async () => {
    // 10 characters plus 2,038 make exactly 2,048, the upper limit.
    const edit = { server_url: `https://x/${'a'.repeat(2038)}` };
    expect((await admin('PUT', '/admin/remote-config', edit)).json()).toMatchObject(edit);
    const refused = await admin('PUT', '/admin/remote-config', {
      server_url: 'http://user:pass@x/jsonMobileApi',
    });
    expect(refused.json()).toMatchObject({
      status: 400,
      message: 'server_url must not hold a user name or password',
    });
    // The accepted long URL must still be answered, which shows that the refused edit changed
    // nothing.
    expect((await service.app.inject({ url: '/remote-config.json' })).json()).toMatchObject(edit);
  });

  it('pages the submissions, 500 a page unless asked otherwise', async () => {
    const s = await signIn(service.app, 'demo');
    const uuids = Array.from({ length: 7 }, (_, i) => `page-${i}`);
    // Uploads wait for each other because the page check expects the rows in upload order; sent in
    // parallel they could arrive in any order.
    for (const uuid of uuids) {
      await service.app.inject({
        method: 'POST',
        url: '/jsonMobileApi/uploadHybridAppData',
        payload: recordPayload(s, uuid, 'hh-001'),
      });
    }
    const list = async (query: string) =>
      (await admin('GET', `/admin/submissions?userid=demo${query}`)).json();
    // The total covers all of demo's submissions in this shared service, so another test uploading
    // here as demo would upset the 7.
    expect(await list('')).toMatchObject({ page: 1, limit: 500, total: 7 });
    // Three a page splits seven rows into 3, 3 and 1. The last page holds just page-6, while its
    // total stays 7 and its limit 3.
    const pages = await Promise.all(['1', '2', '3'].map((p) => list(`&limit=3&page=${p}`)));
    expect(pages.map((p) => p.submissions.map((row: { uuid: string }) => row.uuid))).toEqual([
      uuids.slice(0, 3),
      uuids.slice(3, 6),
      uuids.slice(6),
    ]);
    expect(pages[2]).toMatchObject({ page: 3, limit: 3, total: 7 });
    // Values out of range or not numeric are refused, not pulled back to the nearest usable page
    // or limit.
    for (const query of ['&page=0', '&limit=-1', '&limit=5001', '&page=two']) {
      expect((await admin('GET', `/admin/submissions?userid=demo${query}`)).statusCode).toBe(400);
    }
  });

  it('refuses a wrong admin token', async () => {
    expect((await admin('GET', '/admin/logs', undefined, 'guess')).statusCode).toBe(401);
  });

  it('sets the credit of an account', async () => {
    const s = await signIn(service.app, 'limited');
    const post = (uuid: string) =>
      service.app.inject({
        method: 'POST',
        url: '/jsonMobileApi/uploadHybridAppData',
        payload: recordPayload(s, uuid, 'mp-003'),
      });
    expect((await admin('PUT', '/admin/users/limited/credit', { credit: 0 })).json()).toEqual({
      userid: 'limited',
      credit: 0,
    });
    // Reads the status inside the JSON body, which is where the upload route reports its outcome.
    expect((await post('c-1')).json().status).toBe(403);
    await admin('PUT', '/admin/users/limited/credit', { credit: 1 });
    // Sends the same uuid again on purpose: an upload refused for lack of credit must not block
    // its own retry once there is credit.
    expect((await post('c-1')).json().status).toBe(600);
    // Setting credit does not create an account, so an unknown user ID gives a 404.
    expect((await admin('PUT', '/admin/users/nobody/credit', { credit: 1 })).statusCode).toBe(404);
  });
});

describe('without ADMIN_TOKEN', () => {
  // With a token configured, an empty edit gets a 400 and a wrong token a 401. Here the 403 has to
  // come before either, whatever the request holds.
  it('turns the admin routes off', async () => {
    const service = await startService();
    const res = await service.app.inject({
      method: 'PUT',
      url: '/admin/remote-config',
      payload: {},
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('admin_disabled');
    await service.close();
  });
});

describe('the built app', () => {
  const appDir = join(scratch, 'browser');
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Field app</title>',
    'main-ABCD1234.js': 'console.log(1)',
    'sqlite3.wasm': '\0asm',
    'manifest.webmanifest': '{}',
    'ngsw.json': '{}',
  };
  let service: TestService;
  // The files must be there before the service starts: registerStaticSite looks for index.html
  // once, at registration, and without it would settle on the "not built" page.
  beforeAll(async () => {
    mkdirSync(appDir, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(appDir, name), text);
    service = await startService({ staticDir: appDir });
  });
  afterAll(() => service.close());

  // Columns are the URL, a part of the content type and the exact Cache-Control. Only
  // main-ABCD1234.js carries eight capitals or digits after a dash, so it alone may be kept for a
  // year; sqlite3.wasm has a listed extension but no hash. /records/hh-001 matches no file and
  // gets index.html from the not-found handler.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/records/hh-001', 'text/html', 'no-cache'],
    ['/main-ABCD1234.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/sqlite3.wasm', 'application/wasm', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/ngsw.json', 'application/json', 'no-cache'],
  ])('serves %s', async (url, type, cache) => {
    const res = await service.app.inject({ url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The first two accept text/html as a browser would, but lie under a service prefix, so they
  // never fall back to the app. The third is refused for its Accept header, which does not name
  // text/html.
  it.each([
    ['an API path', '/jsonMobileApi/nothing', 'text/html'],
    ['a cloud path', '/dropbox/files/none/x.png', 'text/html'],
    ['a missing asset', '/missing.js', '*/*'],
  ])('answers %s with a JSON 404, not the app', async (_case, url, accept) => {
    const res = await service.app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 404 });
  });

  it('says how to build the app when there is none', async () => {
    const bare = await startService({ staticDir: join(scratch, 'nothing-here') });
    // The two URLs take different ways to the same text: / has a route of its own when nothing is
    // built, /home passes through the not-found handler.
    for (const url of ['/', '/home']) {
      const res = await bare.app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.body).toContain('Run npm run build');
    }
    await bare.close();
  });

  it('lets a device app call the API from another origin', async () => {
    // The preflight a browser engine sends before a cross-origin JSON POST. Unless the reply
    // allows both the origin and the content-type header, the upload itself is never sent.
    const res = await service.app.inject({
      method: 'OPTIONS',
      url: '/jsonMobileApi/uploadHybridAppData',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-headers']).toBe('content-type');
  });
});

describe('logging', () => {
  it('never writes a password or token', async () => {
    const seedDir = join(scratch, 'seed');
    cpSync(DEFAULT_SEED_DIR, seedDir, { recursive: true });
    const seedFile = join(seedDir, 'service.json');
    const seed = JSON.parse(readFileSync(seedFile, 'utf8'));
    // The usual password equals the user ID, which also appears in harmless places such as the
    // path /demo/x.png, so the search below needs a distinctive one. The first seed user has to be
    // demo, who signs in next.
    seed.users[0].password = 'Unguessable-Pa55';
    writeFileSync(seedFile, JSON.stringify(seed));
    const lines: string[] = [];
    // The lowest level lets every message through, and the stream collects the lines in memory.
    const service = await startService({
      seedDir,
      logger: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });

    const s = await signIn(service.app, 'demo', 'Unguessable-Pa55');
    // Spreading the session puts the access token into the query string, so it becomes part of the
    // URLs requested below.
    const query = { ...s, formtype: 'publicprivate', version: '6' };
    await service.app.inject({ url: '/jsonMobileApi/getFormList', query });
    await service.app.inject({
      url: '/jsonMobileApi/getUserSettings',
      query: { ...query, fcmToken: '' },
    });
    await service.app.inject({
      method: 'POST',
      url: '/jsonMobileApi/uploadHybridAppData',
      payload: recordPayload(s, 'log-1', 'hh-001'),
    });
    await service.app.inject({
      method: 'POST',
      url: '/dropbox/2/files/upload',
      headers: {
        authorization: 'Bearer demo-owner-token',
        'content-type': 'application/octet-stream',
        'dropbox-api-arg': '{"path": "/demo/x.png"}',
      },
      payload: 'x',
    });
    await service.app.close();

    const output = lines.join('');
    // These two checks come first because an empty log would pass the search for secrets without
    // proving anything.
    expect(output).toContain('/jsonMobileApi/login?');
    expect(output).toContain('[redacted]');
    for (const secret of ['Unguessable-Pa55', s.accesstoken, 'demo-owner-token']) {
      expect(output).not.toContain(secret);
    }
    rmSync(service.dataDir, { recursive: true, force: true });
  });
});

describe('with PUBLIC_URL set', () => {
  it('shares links at the public URL, not at the Host a request names', async () => {
    const service = await startService({ publicUrl: 'https://surveys.example.org' });
    // The Host differs from the public URL, so a link built from the request would show up in the
    // checks below.
    const headers = {
      host: 'evil.test',
      authorization: 'Bearer demo-owner-token',
      'content-type': 'application/json',
    };
    await service.app.inject({
      method: 'POST',
      url: '/dropbox/2/files/upload',
      headers: {
        ...headers,
        'content-type': 'application/octet-stream',
        'dropbox-api-arg': '{"path": "/demo/p.png"}',
      },
      payload: 'png',
    });
    const link = await service.app.inject({
      method: 'POST',
      url: '/dropbox/2/sharing/create_shared_link_with_settings',
      headers,
      payload: { path: '/demo/p.png' },
    });
    expect(link.json().url).toMatch(/^https:\/\/surveys\.example\.org\/dropbox\/files\/.+\?dl=0$/);
    // The same property followed the Host header in the first group; with a public URL set, it
    // must not.
    const config = await service.app.inject({ url: '/remote-config.json', headers });
    expect(config.json().server_url).toBe('https://surveys.example.org/jsonMobileApi');
    await service.close();
  });
});
