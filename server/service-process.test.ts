import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from './testing';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a connection of its own, from the given local address. */
function call(
  url: string,
  options: {
    localAddress?: string;
    method?: string;
    body?: string;
    admin?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        localAddress: options.localAddress,
        agent: false,
        headers: {
          ...(options.body ? { 'content-type': 'application/json' } : {}),
          ...(options.admin ? { authorization: `Bearer ${options.admin}` } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('the service process under guessing', () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startServiceProcess();
  });
  afterAll(() => service.stop());

  const login = (userid: string, password: string, localAddress?: string) =>
    call(
      `${service.origin}/jsonMobileApi/login?${new URLSearchParams({ userid, password, version: '6' })}`,
      { localAddress },
    );

  it('checks no more of 60 guesses sent at once than of 60 sent one after another', async () => {
    // The right password comes last, behind the wrong ones.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login('field2', i === 59 ? 'field2' : `guess-${i}`)),
    );
    const checked = answers.filter((a) => a.status === 200);
    expect(checked).toHaveLength(5);
    expect(checked.every((a) => a.body['status'] === 401)).toBe(true);
    expect(answers[59]!.body).toMatchObject({ status: 429, error: 'too_many_attempts' });
  });

  it('lets the worker in from their own address while another guesses', async () => {
    const guesses: number[] = [];
    for (let i = 0; i < 10; i++)
      guesses.push((await login('demo', `guess-${i}`, '127.0.0.2')).status);
    expect(guesses).toEqual([...Array(5).fill(200), ...Array(5).fill(429)]);
    expect((await login('demo', 'demo', '127.0.0.2')).status).toBe(429);
    expect((await login('demo', 'demo', '127.0.0.1')).body).toHaveProperty('accesstoken');
  });
});

describe('the service process given a hostile error report', () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startServiceProcess();
  });
  afterAll(() => service.stop());

  it('takes it as quickly as a plain one of its size, and answers others meanwhile', async () => {
    const query = new URLSearchParams({ userid: 'demo', password: 'demo', version: '6' });
    const session = (await call(`${service.origin}/jsonMobileApi/login?${query}`)).body;
    // About 210 KB, inside the limit of one report: names run together, as in one long word.
    const report = (content: string) => () =>
      call(`${service.origin}/jsonMobileApi/log`, {
        method: 'POST',
        body: JSON.stringify({
          meta: { userId: 'demo', accessToken: session['accesstoken'], version: '6' },
          text: JSON.stringify({ url: 'http://x/upload', content, errorMsg: 'failed' }),
        }),
      });
    const hostile = report('x-token'.repeat(30_000));
    const plain = report('abcdefg'.repeat(30_000));
    const timed = async (send: () => Promise<Answer>) => {
      const start = performance.now();
      expect((await send()).body).toEqual({ status: 200 });
      return performance.now() - start;
    };
    const least = { hostile: Infinity, plain: Infinity };
    for (let round = 0; round < 3; round++) {
      least.plain = Math.min(least.plain, await timed(plain));
      least.hostile = Math.min(least.hostile, await timed(hostile));
    }
    expect(least.hostile / least.plain).toBeLessThan(3);

    const [, other] = await Promise.all([
      hostile(),
      call(`${service.origin}/remote-config.json`, { localAddress: '127.0.0.2' }),
    ]);
    expect(other.status).toBe(200);
  });
});

describe('the service process as its operator sets it up', () => {
  const ADMIN = 'admin-secret';
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startServiceProcess({ ADMIN_TOKEN: ADMIN });
  });
  afterAll(() => service.stop());

  const setRemoteConfig = (doc: object) =>
    call(`${service.origin}/admin/remote-config`, {
      method: 'PUT',
      body: JSON.stringify(doc),
      admin: ADMIN,
    });

  it.each([
    ['credentials', 'http://user:pass@127.0.0.2:8302/jsonMobileApi', 'user name or password'],
    ['1 MB', `https://x.org/${'a'.repeat(1024 * 1024)}`, 'at most 2048 characters'],
    ['another scheme', 'file:///etc/passwd', 'an http or https URL'],
  ])('refuses a server URL with %s', async (_case, serverUrl, message) => {
    const answer = await setRemoteConfig({ server_url: serverUrl });
    expect(answer.status).toBe(400);
    expect(answer.body['message']).toContain(message);
  });

  it('answers 507 when the disk is full and leaves no partial file', async () => {
    const file = join(service.dataDir, 'remote-config.json');
    const before = readFileSync(file, 'utf8');
    // Every write to /dev/full fails as on a full disk.
    symlinkSync('/dev/full', `${file}.part`);
    const answer = await setRemoteConfig({ resync_v2: '{"version":2}' });
    expect(answer).toMatchObject({ status: 507, body: { error: 'insufficient_storage' } });
    expect(answer.body['message']).toContain('no room left on its disk');
    expect(existsSync(`${file}.part`)).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect((await setRemoteConfig({ resync_v2: '{"version":3}' })).status).toBe(200);
  });
});

describe('the service process given a body that trickles in', () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startServiceProcess({ REQUEST_TIMEOUT_SECONDS: '1' });
  });
  afterAll(() => service.stop());

  it('cuts the request off with 408 instead of waiting for it forever', async () => {
    const { port } = new URL(service.origin);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let sent = 0;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.write(
      'POST /jsonMobileApi/log HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n',
    );
    const trickle = setInterval(() => {
      if (!socket.destroyed) socket.write('{', () => sent++);
    }, 100);
    await new Promise((done) => socket.once('close', done));
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(sent).toBeLessThan(1000);
  });
});

describe('the service process after a stop between a cloud file and its row', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'field-service-sweep-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const cloudFile = (path: string) => join(dataDir, 'cloud', 'owner%40example.org', path);

  it('removes the file without a row at the next start, and keeps the others', async () => {
    const first = await startServiceProcess({ DATA_DIR: dataDir });
    const upload = (path: string) =>
      call(`${first.origin}/dropbox/2/files/upload`, {
        method: 'POST',
        body: 'png bytes',
        headers: {
          authorization: 'Bearer demo-owner-token',
          'content-type': 'application/octet-stream',
          'dropbox-api-arg': JSON.stringify({ path }),
        },
      });
    expect((await upload('/demo/kept.png')).status).toBe(200);
    expect((await upload('/demo/lost/left.png')).status).toBe(200);
    await first.stop();
    // As a kill -9 would leave it: the file in place, its row never written.
    const db = new Database(join(dataDir, 'service.sqlite'));
    db.prepare('DELETE FROM cloud_files WHERE path_lower = ?').run('/demo/lost/left.png');
    db.close();
    expect(existsSync(cloudFile('demo/lost/left.png'))).toBe(true);

    const second = await startServiceProcess({ DATA_DIR: dataDir });
    await second.stop();
    expect(existsSync(cloudFile('demo/lost'))).toBe(false);
    expect(readFileSync(cloudFile('demo/kept.png'), 'utf8')).toBe('png bytes');
  });
});
