// Load test of the reference service on loopback. CLIENTS devices at once sign in, fetch their
// forms and settings and upload RECORDS records, PHOTOS of them with a photo put in cloud storage
// first; a few records are sent twice, as after an answer lost on the way. Every record must be
// stored exactly once and charged once, and the service's memory must come back near where it
// started. The baseline, measured in the same run, is one device alone uploading BASELINE
// records one after another; the load's records/s is given as a ratio to it.
//
// Bounded: counts from the environment (LOAD_CLIENTS, LOAD_RECORDS, LOAD_PHOTOS, LOAD_BASELINE),
// every request cut off at LOAD_SECONDS, and the whole run stopped soon after that.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  CREDIT,
  DEVICES_PER_ACCOUNT,
  SimulatedDevice,
  countSetting,
  deadlineFrom,
  writeLoadSeed,
} from './simulated-device';
import { median } from './support';

const CLIENTS = countSetting('LOAD_CLIENTS', 200);
const RECORDS = countSetting('LOAD_RECORDS', 10_000);
const PHOTOS = countSetting('LOAD_PHOTOS', 1_000);
const BASELINE = countSetting('LOAD_BASELINE', 500);
const SECONDS = countSetting('LOAD_SECONDS', 180);
const ACCOUNTS = Math.ceil(CLIENTS / DEVICES_PER_ACCOUNT);
// One record in this many is sent a second time.
const REPEAT_EVERY = 50;
// The heap after the run, once collected, may exceed its start by this much.
const HEAP_SLACK = 24 * 1024 * 1024;

const untilDeadline = deadlineFrom(SECONDS);

interface Memory {
  rss: number;
  heapUsed: number;
}

// The service runs in its own process, as on its own machine, and answers memory questions.
const script = `
  const { buildServer } = await import(process.env.SERVICE_APP);
  const app = buildServer({ dataDir: process.env.SERVICE_DATA, seedDir: process.env.SERVICE_SEED });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('message', (message) => {
    if (message === 'collect') globalThis.gc();
    const { rss, heapUsed } = process.memoryUsage();
    process.send({ rss, heapUsed });
  });
  process.on('disconnect', () => app.close().then(() => process.exit(0)));
  process.send({ address });
`;

class Service {
  private readonly waiting: ((memory: Memory) => void)[] = [];
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {
    child.on('message', (message) => this.waiting.shift()?.(message as Memory));
  }

  static async start(dataDir: string, seedDir: string): Promise<Service> {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script],
      {
        env: {
          ...process.env,
          SERVICE_APP: resolve('server/app.ts'),
          SERVICE_DATA: dataDir,
          SERVICE_SEED: seedDir,
        },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    const origin = await new Promise<string>((resolveOrigin, reject) => {
      child.once('message', (message) => resolveOrigin((message as { address: string }).address));
      child.once('exit', (code) => reject(new Error(`The service exited (${code})`)));
    });
    return new Service(child, origin);
  }

  memory(collect = false): Promise<Memory> {
    return new Promise((resolveMemory) => {
      this.waiting.push(resolveMemory);
      this.child.send(collect ? 'collect' : 'sample');
    });
  }

  /** Collects a few times: what is left is what the service holds on to. */
  async settled(): Promise<Memory> {
    let memory = await this.memory(true);
    for (let i = 0; i < 3; i++) {
      await new Promise((done) => setTimeout(done, 100));
      memory = await this.memory(true);
    }
    return memory;
  }

  stop(): Promise<void> {
    const exited = new Promise<void>((done) => this.child.once('exit', () => done()));
    this.child.disconnect();
    return exited;
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }
}

function deviceAt(origin: string, userid: string): SimulatedDevice {
  return new SimulatedDevice(userid, () => origin, untilDeadline);
}

/** Puts the record's photo, if any, in cloud storage, then posts it `times` times. */
async function upload(on: SimulatedDevice, p: Plan): Promise<void> {
  const body = await on.record(p.uuid, p.withPhoto);
  for (let i = 0; i < p.times; i++) await on.post(p.uuid, body);
}

interface Plan {
  uuid: string;
  withPhoto: boolean;
  times: number;
}

function plan(prefix: string, count: number, photos: number): Plan[] {
  const photoEvery = Math.max(1, Math.floor(count / Math.max(1, photos)));
  return Array.from({ length: count }, (_, i) => ({
    uuid: `${prefix}-${String(i).padStart(6, '0')}`,
    withPhoto: i % photoEvery === 0 && i / photoEvery < photos,
    times: i % REPEAT_EVERY === REPEAT_EVERY - 1 ? 2 : 1,
  }));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

const scratch = mkdtempSync(join(tmpdir(), 'field-service-load-'));
const seedDir = join(scratch, 'seed');
const dataDir = join(scratch, 'data');
mkdirSync(seedDir);
writeLoadSeed(seedDir, [...Array.from({ length: ACCOUNTS }, (_, i) => `load-${i}`), 'load-base']);
// Past the deadline nothing is left to wait for: stop whatever still runs.
let service: Service | undefined;
let sampler: NodeJS.Timeout | undefined;
const stopper = setTimeout(
  () => {
    console.error(`The load test ran past ${SECONDS + 30} s and was stopped`);
    service?.kill();
    rmSync(scratch, { recursive: true, force: true });
    process.exit(1);
  },
  (SECONDS + 30) * 1000,
);
stopper.unref();

try {
  service = await Service.start(dataDir, seedDir);
  const { origin } = service;

  const basePlan = plan('base', BASELINE, Math.round((BASELINE * PHOTOS) / RECORDS));
  const base = deviceAt(origin, 'load-base');
  await base.signIn();
  const baseStart = performance.now();
  for (const p of basePlan) await upload(base, p);
  const baseRate = BASELINE / ((performance.now() - baseStart) / 1000);

  const start = await service.settled();
  let peak = start;
  sampler = setInterval(() => {
    void service!.memory().then((m) => {
      peak = { rss: Math.max(peak.rss, m.rss), heapUsed: Math.max(peak.heapUsed, m.heapUsed) };
    });
  }, 100);

  const loadPlan = plan('load', RECORDS, PHOTOS);
  const devices = Array.from({ length: CLIENTS }, (_, i) =>
    deviceAt(origin, `load-${i % ACCOUNTS}`),
  );
  const loadStart = performance.now();
  await Promise.all(
    devices.map(async (device, i) => {
      await device.signIn();
      for (let k = i; k < loadPlan.length; k += CLIENTS) await upload(device, loadPlan[k]!);
    }),
  );
  const loadSeconds = (performance.now() - loadStart) / 1000;
  clearInterval(sampler);
  const end = await service.settled();

  // Counted in the service's own file, not from its answers.
  const db = new Database(join(dataDir, 'service.sqlite'), { readonly: true });
  const stored = new Map(
    (
      db.prepare('SELECT uuid, times_received AS times FROM submissions').all() as {
        uuid: string;
        times: number;
      }[]
    ).map((row) => [row.uuid, row.times]),
  );
  const { spent } = db.prepare('SELECT sum(? - credit) AS spent FROM users').get(CREDIT) as {
    spent: number;
  };
  const { files } = db.prepare('SELECT count(*) AS files FROM cloud_files').get() as {
    files: number;
  };
  db.close();

  const expected = [...basePlan, ...loadPlan];
  const problems: string[] = [];
  const lost = expected.filter((p) => !stored.has(p.uuid));
  const miscounted = expected.filter((p) => stored.has(p.uuid) && stored.get(p.uuid) !== p.times);
  if (lost.length > 0) problems.push(`${lost.length} records lost`);
  if (stored.size !== expected.length) {
    problems.push(`${stored.size} records stored for ${expected.length} sent`);
  }
  if (miscounted.length > 0)
    problems.push(`${miscounted.length} records received a wrong number of times`);
  if (spent !== expected.length)
    problems.push(`${spent} credits spent for ${expected.length} records`);
  const photos = expected.filter((p) => p.withPhoto).length;
  if (files !== photos) problems.push(`${files} cloud files for ${photos} photos`);
  if (end.heapUsed > start.heapUsed + HEAP_SLACK) {
    problems.push(`the heap stayed at ${mb(end.heapUsed)} after starting at ${mb(start.heapUsed)}`);
  }

  const loadRate = RECORDS / loadSeconds;
  const posts = devices.flatMap((d) => d.postTimes);
  console.log(
    `${CLIENTS} devices, ${RECORDS} records (${PHOTOS} photos, ${Math.floor(RECORDS / REPEAT_EVERY)} sent twice) in ${loadSeconds.toFixed(1)} s`,
  );
  console.log(
    `  ${loadRate.toFixed(0)} records/s; one device alone: ${baseRate.toFixed(0)} records/s; ratio ${(loadRate / baseRate).toFixed(2)}`,
  );
  console.log(
    `  upload answer: median ${median(posts).toFixed(1)} ms, 99th percentile ${percentile(posts, 0.99).toFixed(1)} ms`,
  );
  console.log(
    `  service memory: rss ${mb(start.rss)} at start, peak ${mb(peak.rss)}, ${mb(end.rss)} after; heap ${mb(start.heapUsed)} at start, peak ${mb(peak.heapUsed)}, ${mb(end.heapUsed)} after`,
  );
  console.log(
    `  stored ${stored.size} records once each, ${spent} credits spent, ${files} cloud files`,
  );
  if (problems.length > 0) {
    console.error(`FAILED: ${problems.join('; ')}`);
    process.exitCode = 1;
  }
} finally {
  clearInterval(sampler);
  await service?.stop();
  clearTimeout(stopper);
  rmSync(scratch, { recursive: true, force: true });
}
