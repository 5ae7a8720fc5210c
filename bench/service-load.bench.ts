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
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median } from './support';

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number`);
  return value;
};
const CLIENTS = setting('LOAD_CLIENTS', 200);
const RECORDS = setting('LOAD_RECORDS', 10_000);
const PHOTOS = setting('LOAD_PHOTOS', 1_000);
const BASELINE = setting('LOAD_BASELINE', 500);
const SECONDS = setting('LOAD_SECONDS', 180);
// Ten devices per account: as many tokens as the service keeps for one account.
const DEVICES_PER_ACCOUNT = 10;
const ACCOUNTS = Math.ceil(CLIENTS / DEVICES_PER_ACCOUNT);
const CREDIT = 1_000_000;
const OWNER_TOKEN = 'demo-owner-token';
const FORM = 'hh-001';
// One record in this many is sent a second time.
const REPEAT_EVERY = 50;
// The heap after the run, once collected, may exceed its start by this much.
const HEAP_SLACK = 24 * 1024 * 1024;

const deadlineAt = Date.now() + SECONDS * 1000;
// A signal per request: one shared signal would gather a listener per request made.
const untilDeadline = () => AbortSignal.timeout(Math.max(1, deadlineAt - Date.now()));
const photo = new Uint8Array(16 * 1024).map((_, i) => (i * 7) & 0xff);
photo.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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

function makeSeed(dir: string): void {
  const seedDir = resolve('server/seed');
  cpSync(join(seedDir, 'forms'), join(dir, 'forms'), { recursive: true });
  const account = (userid: string) => ({
    userid,
    password: `${userid}-pass`,
    email: `${userid}@example.org`,
    credit: CREDIT,
    forms: [FORM],
  });
  const users = Array.from({ length: ACCOUNTS }, (_, i) => account(`load-${i}`));
  users.push(account('load-base'));
  writeFileSync(
    join(dir, 'service.json'),
    JSON.stringify({
      users,
      user_settings: {
        dropbox_access_token: [{ email: 'owner@example.org', token: OWNER_TOKEN }],
      },
    }),
  );
}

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

/** One device: its sign-in and the requests the app makes, with their answers checked. */
class Device {
  private session = { accesstoken: '', userid: '', email: '', fcmToken: '', version: '6' };
  readonly postTimes: number[] = [];

  constructor(
    private readonly origin: string,
    private readonly userid: string,
  ) {}

  private async json(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.origin}${path}`, { ...init, signal: untilDeadline() });
    const body = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${JSON.stringify(body)}`);
    return body;
  }

  private get(operation: string, extra: Record<string, string> = {}) {
    const query = new URLSearchParams({ ...extra, ...this.session });
    return this.json(`/jsonMobileApi/${operation}?${query}`);
  }

  async signIn(): Promise<void> {
    const query = new URLSearchParams({
      userid: this.userid,
      password: `${this.userid}-pass`,
      fcmToken: '',
      version: '6',
    });
    const answer = await this.json(`/jsonMobileApi/login?${query}`);
    if (typeof answer['accesstoken'] !== 'string') throw new Error(`${this.userid} was refused`);
    this.session = {
      ...this.session,
      accesstoken: answer['accesstoken'],
      userid: answer['username'] as string,
      email: answer['email'] as string,
    };
    const { formlist } = (await this.get('getFormList', { formtype: 'publicprivate' })) as {
      formlist: { formid: string }[];
    };
    for (const { formid } of formlist) await this.get('GetSurveyForm', { formId: formid });
    await this.get('getUserSettings');
  }

  private cloud(endpoint: string, headers: Record<string, string>, body: BodyInit) {
    return this.json(`/dropbox/2/${endpoint}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${OWNER_TOKEN}`, ...headers },
      body,
    });
  }

  async upload(uuid: string, withPhoto: boolean, times: number): Promise<void> {
    const data: Record<string, unknown> = {
      name: `Household ${uuid}`,
      age: '42',
      visit_date: '1608854400000',
      location: '-1.28,36.82,5',
    };
    if (withPhoto) {
      const path = `/${this.session.userid}/Household_Survey_${FORM}/photo/${uuid}.png`;
      const arg = JSON.stringify({ path, mode: { '.tag': 'overwrite' } });
      await this.cloud(
        'files/upload',
        { 'content-type': 'application/octet-stream', 'dropbox-api-arg': arg },
        photo,
      );
      const link = await this.cloud(
        'sharing/create_shared_link_with_settings',
        { 'content-type': 'application/json' },
        JSON.stringify({ path }),
      );
      data['photo'] = { imageName: `${uuid}.png`, url: link['url'] };
    }
    const body = JSON.stringify({
      meta: {
        uuid,
        formId: FORM,
        geotag: '',
        startrecordtime: '2026-11-02 09:00:00',
        endrecordtime: '2026-11-02 09:05:00',
        lastsubmittime: '2026-11-02 09:06:00',
        userid: this.session.userid,
        accesstoken: this.session.accesstoken,
        version: '6',
      },
      data,
    });
    for (let i = 0; i < times; i++) {
      const start = performance.now();
      const answer = await this.json('/jsonMobileApi/uploadHybridAppData', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      this.postTimes.push(performance.now() - start);
      if (answer['status'] !== 600) throw new Error(`${uuid}: status ${answer['status']}`);
    }
  }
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
makeSeed(seedDir);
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
  const base = new Device(origin, 'load-base');
  await base.signIn();
  const baseStart = performance.now();
  for (const p of basePlan) await base.upload(p.uuid, p.withPhoto, p.times);
  const baseRate = BASELINE / ((performance.now() - baseStart) / 1000);

  const start = await service.settled();
  let peak = start;
  sampler = setInterval(() => {
    void service!.memory().then((m) => {
      peak = { rss: Math.max(peak.rss, m.rss), heapUsed: Math.max(peak.heapUsed, m.heapUsed) };
    });
  }, 100);

  const loadPlan = plan('load', RECORDS, PHOTOS);
  const devices = Array.from(
    { length: CLIENTS },
    (_, i) => new Device(origin, `load-${i % ACCOUNTS}`),
  );
  const loadStart = performance.now();
  await Promise.all(
    devices.map(async (device, i) => {
      await device.signIn();
      for (let k = i; k < loadPlan.length; k += CLIENTS) {
        const p = loadPlan[k]!;
        await device.upload(p.uuid, p.withPhoto, p.times);
      }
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
