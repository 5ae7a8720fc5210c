import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword } from './secrets';

const dataDir = mkdtempSync(join(tmpdir(), 'field-service-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  output: string;
}

/**
 * Runs server/main.ts as a process; once it is listening, calls visit with its origin, then
 * stops it and answers everything it printed.
 */
function runService(
  env: Record<string, string>,
  visit: (origin: string) => Promise<void> = async () => undefined,
): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', STATIC_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let visited = false;
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    const match =
      /listening on 127\.0\.0\.1:(\d+)\)\n|running at http:\/\/localhost:(\d+)\/\n/.exec(output);
    if (match && !visited) {
      visited = true;
      // The startup lines come in one write; a stop from here waits for the service to close.
      void visit(`http://127.0.0.1:${match[1] ?? match[2]}`).finally(() => child.kill('SIGTERM'));
    }
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // "close", not "exit": only then has all of its output been read.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, output })));
}

describe('the service process', () => {
  it('names the demo accounts only while they still open with the demo passwords', async () => {
    const first = await runService({});
    expect(first.output).toContain('demo account: user id "demo", password "demo"');
    expect(first.output).toContain('user id "field2"');

    const db = new Database(join(dataDir, 'service.sqlite'));
    db.prepare('UPDATE users SET password_hash = ? WHERE userid = ?').run(
      hashPassword('a better one'),
      'demo',
    );
    db.close();
    const second = await runService({});
    expect(second.output).toContain('Field app running at');
    expect(second.output).not.toContain('password "demo"');
    expect(second.output).toContain('user id "field2"');
  });

  it('builds server_url from PUBLIC_URL, whatever Host a request names', async () => {
    let answer: unknown;
    const run = await runService(
      { PUBLIC_URL: 'https://surveys.example.org/field/' },
      async (origin) => {
        const res = await fetch(`${origin}/remote-config.json`, { headers: { host: 'evil.test' } });
        answer = await res.json();
      },
    );
    expect(run.output).toContain('Field app running at https://surveys.example.org/field/');
    expect(answer).toEqual({
      server_url: 'https://surveys.example.org/field/jsonMobileApi',
      resync_v2: '{}',
    });
  });

  it.each(['surveys.example.org', 'ftp://surveys.example.org', 'https://x.org/?a=1'])(
    'refuses to start with PUBLIC_URL %s',
    async (publicUrl) => {
      const run = await runService({ PUBLIC_URL: publicUrl });
      expect(run.code).toBe(1);
      expect(run.output).toContain('PUBLIC_URL must be an http or https URL');
    },
  );

  it.each([
    ['TOKEN_MAX_AGE_DAYS', 'Infinity'],
    ['TOKEN_MAX_AGE_DAYS', '1e9'],
    ['TOKEN_MAX_AGE_DAYS', '-1'],
    ['TOKEN_MAX_AGE_DAYS', '0'],
    ['TOKEN_MAX_AGE_DAYS', 'thirty'],
    ['REQUEST_TIMEOUT_SECONDS', 'NaN'],
    ['REQUEST_TIMEOUT_SECONDS', '1e6'],
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses to start with %s=%s and names it', async (name, value) => {
    const run = await runService({ [name]: value });
    expect(run.code).toBe(1);
    expect(run.output).toContain(`${name} must be`);
    expect(run.output).toContain(`not "${value}"`);
    expect(run.output).not.toContain('running at');
  });

  it.each([
    ['not PostgreSQL', 'mysql://field:s3cret@db.example.org/field', 'DATABASE_URL must be'],
    ['unreachable', 'postgres://field:s3cret@127.0.0.1:1/field', 'Cannot start the service'],
  ])(
    'refuses to start with a DATABASE_URL %s, and keeps its password out',
    async (_case, url, text) => {
      const run = await runService({ DATABASE_URL: url });
      expect(run.code).toBe(1);
      expect(run.output).toContain(text);
      expect(run.output).not.toContain('s3cret');
      expect(run.output).not.toContain('running at');
    },
  );

  it('starts with a token lifetime of a fraction of a day', async () => {
    const run = await runService({ TOKEN_MAX_AGE_DAYS: '0.001', REQUEST_TIMEOUT_SECONDS: '2.5' });
    expect(run.output).toContain('Field app running at');
  });
});
