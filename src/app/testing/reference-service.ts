import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningService {
  /** The mobile API base URL, without a trailing slash. */
  serverUrl: string;
  /** The service's origin, where /admin and the cloud-storage stand-in live. */
  origin: string;
  stop(): Promise<void>;
}

export interface ReferenceServiceOptions {
  /** Turns on /admin with this bearer token. */
  adminToken?: string;
}

// The service runs in its own Node process: it needs Node's own globals, which a jsdom test
// file replaces.
const script = `
  const { buildServer } = await import(process.env.SERVICE_APP);
  const app = buildServer({
    dataDir: process.env.SERVICE_DATA,
    adminToken: process.env.ADMIN_TOKEN || undefined,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log('LISTENING ' + address);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

/** Starts the reference survey service with fresh data on a free port. */
export async function startReferenceService(
  options: ReferenceServiceOptions = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'field-app-service-'));
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: resolve('.'),
    env: {
      ...process.env,
      SERVICE_APP: resolve('server/app.ts'),
      SERVICE_DATA: dataDir,
      ADMIN_TOKEN: options.adminToken ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = await listeningAddress(child);
  return {
    serverUrl: `${address}/jsonMobileApi`,
    origin: address,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolveAddress, reject) => {
    let output = '';
    let errors = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /LISTENING (\S+)/.exec(output);
      if (match) resolveAddress(match[1]!);
    });
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`Service exited (${code}): ${errors}`)));
  });
}
