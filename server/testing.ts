// Helpers for the service's own tests.
import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, storeOf, type ServerOptions } from './app';
import { createDatabase, dropDatabase } from './postgres-cluster';
import type { Store } from './store';

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  store: Store;
  close(): Promise<void>;
}

/** The PostgreSQL cluster of this test run, when it runs on PostgreSQL (see postgres-setup.ts). */
export const testPostgres =
  process.env['SERVICE_TEST_STORE'] === 'postgres'
    ? process.env['SERVICE_TEST_POSTGRES']
    : undefined;

/** A fresh store for one test service: a new database on PostgreSQL runs, else none (SQLite). */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  return testPostgres ? createDatabase(testPostgres) : undefined;
}

export async function forgetDatabase(databaseUrl: string | undefined): Promise<void> {
  if (testPostgres && databaseUrl) await dropDatabase(testPostgres, databaseUrl);
}

export async function startService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'field-service-'));
  const databaseUrl = options.databaseUrl ?? (await freshDatabaseUrl());
  const app = buildServer({ dataDir, databaseUrl, ...options });
  await app.ready();
  return {
    app,
    dataDir,
    store: storeOf(app),
    async close() {
      await app.close();
      // What the test handed in is the test's to remove.
      if (!options.databaseUrl) await forgetDatabase(databaseUrl);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  accesstoken: string;
  userid: string;
  email: string;
  fcmToken: string;
}

/** Signs in as a seed account (whose password is its user id) and returns the four fields. */
export async function signIn(
  app: FastifyInstance,
  userid: string,
  password = userid,
): Promise<Session> {
  const res = await app.inject({
    method: 'GET',
    url: '/jsonMobileApi/login',
    query: { userid, password, fcmToken: 'fcm-1', version: '6' },
  });
  const body = res.json() as { accesstoken: string; username: string; email: string };
  return {
    accesstoken: body.accesstoken,
    userid: body.username,
    email: body.email,
    fcmToken: 'fcm-1',
  };
}

/** An upload payload as the app builds it */
export function recordPayload(session: Session, uuid: string, formId: string, data: object = {}) {
  return {
    meta: {
      uuid,
      formId,
      geotag: '',
      startrecordtime: '2026-11-02 09:00:00',
      endrecordtime: '2026-11-02 09:05:00',
      lastsubmittime: '2026-11-02 09:06:00',
      userid: session.userid,
      accesstoken: session.accesstoken,
      version: '6',
    },
    data: { name: 'Amina', ...data },
  };
}

export interface ServiceProcess {
  /** http://127.0.0.1:<port> */
  origin: string;
  dataDir: string;
  /** Everything the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** Runs server/main.ts as its own process on fresh data and a free port, as an operator would. */
export async function startServiceProcess(
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'field-service-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', STATIC_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('close', () => done()));
  const port = await new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)\//.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    void exited.then(() => reject(new Error(`The service exited: ${output}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
