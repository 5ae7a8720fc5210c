// Load test of the reference service as a team runs it: instances on one PostgreSQL database and
// one shared DATA_DIR, on loopback. CLIENTS devices sign in and upload RECORDS records, PHOTOS of
// them with a photo put in cloud storage first, every request of a device going to the next
// instance in turn; REPEATS records are sent twice (as after an answer lost on the way) and BOTH
// are sent to two instances at the same moment. Every record must be stored once and charged
// once, and wrong passwords spread over the instances must slow the next attempt on each. The
// same load runs on one instance and then on two, each on a fresh database; records/s of both
// are printed, and their ratio.
//
// Bounded: counts from the environment (INSTANCES_CLIENTS, INSTANCES_RECORDS, INSTANCES_PHOTOS,
// INSTANCES_REPEATS, INSTANCES_BOTH), every request cut off at INSTANCES_SECONDS, and the whole
// run stopped soon after that.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { createDatabase, dropDatabase, startPostgresCluster } from '../server/postgres-cluster';
import {
  CREDIT,
  DEVICES_PER_ACCOUNT,
  SimulatedDevice,
  countSetting,
  deadlineFrom,
  writeLoadSeed,
} from './simulated-device';

const CLIENTS = countSetting('INSTANCES_CLIENTS', 200);
const RECORDS = countSetting('INSTANCES_RECORDS', 10_000);
const PHOTOS = countSetting('INSTANCES_PHOTOS', 1_000);
const REPEATS = countSetting('INSTANCES_REPEATS', 200);
const BOTH = countSetting('INSTANCES_BOTH', 50);
const SECONDS = countSetting('INSTANCES_SECONDS', 240);
const ACCOUNTS = Math.ceil(CLIENTS / DEVICES_PER_ACCOUNT);
const GUARDED = 'guarded';

const untilDeadline = deadlineFrom(SECONDS);

// Each instance is a process of its own, as on a machine of its own.
const script = `
  const { buildServer } = await import(process.env.SERVICE_APP);
  const app = buildServer({
    dataDir: process.env.SERVICE_DATA,
    seedDir: process.env.SERVICE_SEED,
    databaseUrl: process.env.SERVICE_DATABASE,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('disconnect', () => app.close().then(() => process.exit(0)));
  process.send({ address });
`;

const children = new Set<ChildProcess>();

async function startInstance(dataDir: string, seedDir: string, databaseUrl: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: {
      ...process.env,
      SERVICE_APP: resolve('server/app.ts'),
      SERVICE_DATA: dataDir,
      SERVICE_SEED: seedDir,
      SERVICE_DATABASE: databaseUrl,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.add(child);
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    child.once('message', (message) => resolveOrigin((message as { address: string }).address));
    child.once('exit', (code) => reject(new Error(`An instance exited (${code})`)));
  });
  return {
    origin,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.disconnect();
        children.delete(child);
      }),
  };
}

async function call(url: string, init: RequestInit = {}) {
  const response = await fetch(url, { ...init, signal: untilDeadline() });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A device whose requests each go to the next instance in turn. */
function roundRobin(origins: string[], userid: string, first: number): SimulatedDevice {
  let turn = first;
  return new SimulatedDevice(userid, () => origins[turn++ % origins.length]!, untilDeadline);
}

/** Puts the record's photo, if any, in cloud storage, then sends it as planned. */
async function upload(on: SimulatedDevice, p: Plan): Promise<void> {
  const body = await on.record(p.uuid, p.withPhoto);
  if (p.sends === 'both') {
    // The same record at the next two instances at the same moment.
    await Promise.all([on.post(p.uuid, body), on.post(p.uuid, body)]);
  } else {
    for (let i = 0; i < p.sends; i++) await on.post(p.uuid, body);
  }
}

interface Plan {
  uuid: string;
  withPhoto: boolean;
  sends: 1 | 2 | 'both';
}

function plan(): Plan[] {
  const every = (count: number) => Math.max(1, Math.floor(RECORDS / Math.max(1, count)));
  return Array.from({ length: RECORDS }, (_, i) => ({
    uuid: `rec-${String(i).padStart(6, '0')}`,
    withPhoto: i % every(PHOTOS) === 0 && i / every(PHOTOS) < PHOTOS,
    sends:
      i % every(BOTH) === 1 && i / every(BOTH) < BOTH
        ? 'both'
        : i % every(REPEATS) === 2 && i / every(REPEATS) < REPEATS
          ? 2
          : 1,
  }));
}

/** Five wrong passwords spread over the instances: the next attempt waits on every one. */
async function throttleShared(origins: string[]): Promise<string[]> {
  const login = (origin: string, password: string) =>
    call(
      `${origin}/jsonMobileApi/login?${new URLSearchParams({ userid: GUARDED, password, version: '6' })}`,
    );
  for (let i = 0; i < 5; i++) {
    const { body } = await login(origins[i % origins.length]!, 'wrong');
    if (body['status'] !== 401) return [`wrong password ${i + 1} answered ${JSON.stringify(body)}`];
  }
  const problems: string[] = [];
  for (const [i, origin] of origins.entries()) {
    const { status } = await login(origin, `${GUARDED}-pass`);
    if (status !== 429)
      problems.push(`instance ${i + 1} let the sixth attempt through (${status})`);
  }
  return problems;
}

async function check(databaseUrl: string, plans: Plan[]): Promise<string[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const rows = (await client.query('SELECT uuid, times_received FROM submissions')).rows as {
      uuid: string;
      times_received: number;
    }[];
    const stored = new Map(rows.map((row) => [row.uuid, row.times_received]));
    const spent = (
      await client.query('SELECT sum($1::int - credit)::int AS spent FROM users', [CREDIT])
    ).rows[0].spent as number;
    const files = (await client.query('SELECT count(*)::int AS n FROM cloud_files')).rows[0]
      .n as number;
    const problems: string[] = [];
    if (stored.size !== plans.length) problems.push(`${stored.size} of ${plans.length} stored`);
    const wrong = plans.filter((p) => stored.get(p.uuid) !== (p.sends === 1 ? 1 : 2));
    if (wrong.length > 0) problems.push(`${wrong.length} records received a wrong number of times`);
    if (spent !== plans.length) problems.push(`credit charged ${spent} times for ${plans.length}`);
    const photos = plans.filter((p) => p.withPhoto).length;
    if (files !== photos) problems.push(`${files} cloud files for ${photos} photos`);
    return problems;
  } finally {
    await client.end();
  }
}

async function run(instances: number, adminUrl: string, seedDir: string, scratch: string) {
  const databaseUrl = await createDatabase(adminUrl);
  const dataDir = join(scratch, `data-${instances}`);
  // Started together: the migrations must take their turn on one database.
  const started = await Promise.all(
    Array.from({ length: instances }, () => startInstance(dataDir, seedDir, databaseUrl)),
  );
  try {
    const origins = started.map((instance) => instance.origin);
    const plans = plan();
    const devices = Array.from({ length: CLIENTS }, (_, i) =>
      roundRobin(origins, `load-${i % ACCOUNTS}`, i),
    );
    const start = performance.now();
    await Promise.all(
      devices.map(async (device, i) => {
        await device.signIn();
        for (let k = i; k < plans.length; k += CLIENTS) await upload(device, plans[k]!);
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const problems = [...(await check(databaseUrl, plans)), ...(await throttleShared(origins))];
    return { rate: RECORDS / seconds, seconds, problems };
  } finally {
    await Promise.all(started.map((instance) => instance.stop()));
    await dropDatabase(adminUrl, databaseUrl);
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'field-service-instances-'));
const seedDir = join(scratch, 'seed');
mkdirSync(seedDir);
writeLoadSeed(seedDir, [...Array.from({ length: ACCOUNTS }, (_, i) => `load-${i}`), GUARDED]);
const cluster = await startPostgresCluster();
const cleanUp = () => {
  for (const child of children) child.kill('SIGKILL');
  cluster.stop();
  rmSync(scratch, { recursive: true, force: true });
};
const stopper = setTimeout(
  () => {
    console.error(`The load test ran past ${SECONDS + 30} s and was stopped`);
    cleanUp();
    process.exit(1);
  },
  (SECONDS + 30) * 1000,
);
stopper.unref();

let failed = false;
try {
  console.log(
    `${CLIENTS} devices, ${RECORDS} records (${PHOTOS} with a photo, ${REPEATS} sent twice, ${BOTH} to two instances at once)`,
  );
  const results = [];
  for (const instances of [1, 2]) {
    const result = await run(instances, cluster.adminUrl, seedDir, scratch);
    results.push(result);
    console.log(
      `${instances} instance${instances > 1 ? 's' : ''} on one PostgreSQL: ${result.rate.toFixed(0)} records/s (${result.seconds.toFixed(1)} s)`,
    );
    for (const problem of result.problems) console.error(`  ${problem}`);
    if (result.problems.length > 0) failed = true;
  }
  console.log(`two instances / one: ${(results[1]!.rate / results[0]!.rate).toFixed(2)}`);
  if (!failed) console.log('every record stored once and charged once; throttles shared');
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  clearTimeout(stopper);
  cleanUp();
}
process.exit(failed ? 1 : 0);
