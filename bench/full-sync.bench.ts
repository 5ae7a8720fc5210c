// Full syncs to the reference service, against loops posting the same payloads one after
// another. The records are as workers leave them: half of them answered only in part, one in
// ten with a photo, one in five with a household member. Two links: loopback, where the sync
// engine's own work shows most, and a slow link, where every request waits before it goes.
//
// The loop making the same requests replays the sync's form-list and definition requests, then
// each record's cloud-storage requests as the sync made them (the same headers and bytes, at the
// same paths under the record's fresh id) a few records ahead of its post, as the sync does, and
// posts one record at a time: about the least any sync of these records can cost, so the sync's
// ratio to it is the engine's own cost. The bare loop posts the payloads alone.
//
// Then the heap after a sync of 2,000 records against one of 200, both after a collection: a
// sync must not hold what it has sent.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MemoryFileFolder } from '../src/app/platform/testing/memory-file-folder';
import { AppDatabase, replaceStatement } from '../src/app/storage/database';
import { DataSync } from '../src/app/sync/data-sync';
import {
  ADMIN_TOKEN,
  answerRow,
  openTestDatabase,
  PNG_BYTES,
  setCredit,
  signIn,
} from '../src/app/sync/testing/sync-fixture';
import { TableColumns } from '../src/app/storage/schema';
import { repositoriesOn } from '../src/app/storage/testing/repositories';
import { syncServices, TestSettings, testSettings } from '../src/app/testing/app-settings';
import { startReferenceService } from '../src/app/testing/reference-service';
import { median } from './support';

let settings: TestSettings;

const WARM_UP_ROUNDS = 2;
const ROUNDS = 7;
/** Of the loop making the same requests, and of the bare loop. */
const TARGET = 0.92;
const BARE_TARGET = 0.75;
/** Heap after the long sync over the short one. */
const HEAP_LIMIT_MB = 10;
// As many records ahead as the sync encodes.
const MEDIA_AHEAD = 8;

interface Link {
  name: string;
  records: number;
  /** Milliseconds each request waits before it goes. */
  latency: number;
}

const LINKS: Link[] = [
  { name: 'loopback', records: 500, latency: 0 },
  { name: 'slow link (10 ms a request)', records: 100, latency: 10 },
];

// A collection on demand, for the heap figures, without a flag on the command line.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fetch over a link whose requests wait `latency` ms before they go. */
const over =
  (latency: number): typeof fetch =>
  async (input, init) => {
    if (latency > 0) await wait(latency);
    return fetch(input, init);
  };

// The service runs in its own process, as a real one runs on its own machine.
const service = await startReferenceService({ adminToken: ADMIN_TOKEN });
const { origin, serverUrl } = service;
const db = openTestDatabase();

try {
  settings = testSettings();
  settings.preferences.setServerUrl(serverUrl, true);
  await signIn(settings.session, serverUrl, 'demo');
  // Enough credit for every round on both sides.
  await setCredit(origin, 'demo', 1_000_000);

  const documents = new MemoryFileFolder();
  const photo = new Uint8Array(16 * 1024);
  photo.set(PNG_BYTES);

  /** What a worker leaves: every other record answered only in part. */
  function answersOf(i: number, file: string | undefined): Record<string, unknown> {
    const part: Record<string, unknown> = {
      name: `Household ${i}`,
      age: 30 + (i % 50),
      visit_date: '25-12-2020',
      country: ['ke'],
    };
    if (i % 2 === 1) return part;
    return {
      ...part,
      income: 1200.5 + i,
      visit_time: '10:30',
      services: ['water', 'internet'],
      household_size: 1 + (i % 7),
      location: { value: { latitude: -1.28, longitude: 36.82, horizontalAccuracy: 5 } },
      meter: `M-${i}`,
      ...(file ? { photo: file } : {}),
    };
  }

  function memberStatement(answerid: string, i: number) {
    const item = {
      name: 'members',
      type: 'subform',
      subformid: 'hh-member',
      subformquestions: [
        { name: 'member_name', type: 'plain', value: `Member ${i}` },
        { name: 'member_age', type: 'numeric', value: 5 + (i % 60) },
        { name: 'member_photo', type: 'image' },
      ],
    };
    return {
      sql: replaceStatement('subanswers'),
      parameters: [
        `${answerid}-m`,
        answerid,
        'members',
        JSON.stringify(item),
        '1700000000000',
        '1700000050000',
        1,
      ],
    };
  }

  // Each run stores its records under ids of its own, so that the service and cloud storage do
  // the same work as for a first sync. They are stored in one transaction, as if saved over a
  // day, so that the disk is not still busy with their commits when the sync starts.
  const columns = TableColumns.answers;
  async function storeRecords(database: AppDatabase, prefix: string, count: number) {
    const statements = [];
    for (let i = 0; i < count; i++) {
      const answerid = `${prefix}-${i}`;
      // Photos go on fully answered records (even i), one record in ten.
      const file = i % 10 === 0 ? `${1700000000000 + i}.png` : undefined;
      if (file) await documents.write(file, photo);
      const row = answerRow({ answerid, formid: 'hh-001', answers: answersOf(i, file) });
      statements.push({
        sql: replaceStatement('answers'),
        parameters: columns.map((column) => row[column]),
      });
      if (i % 5 === 2) statements.push(memberStatement(answerid, i));
    }
    await database.executeAll(statements);
  }

  /** A cloud-storage request as the sync made it. */
  interface CloudRequest {
    url: string;
    headers: Record<string, string>;
    body: BodyInit | null | undefined;
  }

  interface SyncRun {
    seconds: number;
    /** The payload texts posted, in order. */
    posted: string[];
    /** The catalogue requests the sync made before its posts. */
    catalogue: string[];
    /** The cloud-storage requests made for each record, by record id, in order. */
    cloud: Map<string, CloudRequest[]>;
  }

  /**
   * The id of the record a cloud-storage request is for: its file is named after the record (a
   * sub-record's after both, joined by "_", which no id here holds).
   */
  function cloudRecordId(request: CloudRequest): string {
    const arg = request.headers['dropbox-api-arg'] ?? String(request.body);
    const path = (JSON.parse(arg) as { path: string }).path;
    return path.slice(path.lastIndexOf('/') + 1, path.lastIndexOf('.')).split('_')[0]!;
  }

  /** A full sync of `count` fresh records over the link. */
  async function timeSync(link: Link, prefix: string, count: number): Promise<SyncRun> {
    await db.database.deleteRows('answers');
    await db.database.deleteRows('subanswers');
    await storeRecords(db.database, prefix, count);
    const posted: string[] = [];
    const catalogue: string[] = [];
    const cloud = new Map<string, CloudRequest[]>();
    const linked = over(link.latency);
    const recording: typeof fetch = (input, init) => {
      const url = String(input);
      if (url.endsWith('/uploadHybridAppData')) posted.push(String(init?.body));
      else if (/\/(getFormList|GetSurveyForm)\?/.test(url)) catalogue.push(url);
      else if (url.startsWith(`${origin}/dropbox/`)) {
        const headers = Object.fromEntries(new Headers(init?.headers));
        const request = { url, headers, body: init?.body };
        const answerid = cloudRecordId(request);
        cloud.set(answerid, [...(cloud.get(answerid) ?? []), request]);
      }
      return linked(input, init);
    };
    const sync = new DataSync({
      ...syncServices(settings),
      ...repositoriesOn(db.database),
      documents,
      fetch: recording,
      cloudStorageApiBase: `${origin}/dropbox/`,
    });
    const start = performance.now();
    const results = await sync.fullSync();
    const seconds = (performance.now() - start) / 1000;
    const accepted = results.flat().filter((result) => result === 600).length;
    if (accepted !== count) throw new Error(`Only ${accepted} of ${count} records were accepted`);
    return { seconds, posted, catalogue, cloud };
  }

  /** The payload texts under fresh record ids, so that the service does a first sync's work. */
  const freshPayloads = (prefix: string, posted: readonly string[]) =>
    posted.map((body) => body.replace(/"uuid":"/, `"uuid":"${prefix}-`));

  const recordIdOf = (payload: string) => /"uuid":"([^"]+)"/.exec(payload)![1]!;

  async function postPayload(linked: typeof fetch, body: string) {
    const response = await linked(`${serverUrl}/uploadHybridAppData`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const { status } = (await response.json()) as { status: number };
    if (status !== 600) throw new Error(`The loop got status ${status}`);
  }

  /** The same payload texts under fresh record ids, posted one after another. */
  async function timeLoop(link: Link, prefix: string, run: SyncRun) {
    const linked = over(link.latency);
    const fresh = freshPayloads(prefix, run.posted);
    const start = performance.now();
    for (const body of fresh) await postPayload(linked, body);
    return (performance.now() - start) / 1000;
  }

  /** The loop making the sync's requests: catalogue, photos a few records ahead, posts. */
  async function timeLoopWithRequests(link: Link, prefix: string, run: SyncRun) {
    const linked = over(link.latency);
    const fresh = freshPayloads(prefix, run.posted);
    // The record's cloud-storage requests, one after another, at its file's path under its
    // fresh id.
    const share = async (i: number) => {
      const answerid = recordIdOf(run.posted[i]!);
      const renamed = `/${prefix}-${answerid}`;
      for (const request of run.cloud.get(answerid) ?? []) {
        const { 'dropbox-api-arg': arg, ...headers } = request.headers;
        const response = await linked(request.url, {
          method: 'POST',
          headers: arg
            ? { ...headers, 'dropbox-api-arg': arg.replace(`/${answerid}`, renamed) }
            : headers,
          body: arg ? request.body : String(request.body).replace(`/${answerid}`, renamed),
        });
        await response.json();
      }
    };
    const ahead: Promise<void>[] = [];
    const start = performance.now();
    for (const url of run.catalogue) await (await linked(url)).json();
    for (let i = 0; i < fresh.length; i++) {
      while (ahead.length <= MEDIA_AHEAD && i + ahead.length < fresh.length) {
        ahead.push(share(i + ahead.length));
      }
      await ahead.shift();
      await postPayload(linked, fresh[i]!);
    }
    return (performance.now() - start) / 1000;
  }

  let failed = false;
  for (const link of LINKS) {
    const { records } = link;
    // Warm-up, not measured: both sides' code and the service get going before either is timed.
    let run = await timeSync(link, `warm-${link.latency}`, records);
    for (let round = 1; round <= WARM_UP_ROUNDS; round++) {
      run = await timeSync(link, `warm${round}-${link.latency}`, records);
      await timeLoop(link, `warm-loop${round}-${link.latency}`, run);
      await timeLoopWithRequests(link, `warm-media${round}-${link.latency}`, run);
    }

    // Every other round the loops go first, with the payloads of the sync before, so that
    // neither side always runs on what the other left behind (a warmer runtime, a larger
    // service database).
    const bareRatios: number[] = [];
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const loopsFirst = round % 2 === 0;
      const tag = `${round}-${link.latency}`;
      const earlier = loopsFirst
        ? {
            bare: await timeLoop(link, `loop${tag}`, run),
            same: await timeLoopWithRequests(link, `media${tag}`, run),
          }
        : undefined;
      const sync = await timeSync(link, `bench${tag}`, records);
      run = sync;
      const bare = earlier?.bare ?? (await timeLoop(link, `loop${tag}`, run));
      const same = earlier?.same ?? (await timeLoopWithRequests(link, `media${tag}`, run));
      bareRatios.push(bare / sync.seconds);
      ratios.push(same / sync.seconds);
      const rate = (seconds: number) => `${(records / seconds).toFixed(0)} records/s`;
      console.log(
        `${link.name}, round ${round}${loopsFirst ? ' (loops first)' : ''}: full sync ` +
          `${rate(sync.seconds)}; loop making the same requests ${rate(same)}, ratio ` +
          `${(same / sync.seconds).toFixed(2)}; bare loop ${rate(bare)}, ratio ` +
          `${(bare / sync.seconds).toFixed(2)}`,
      );
    }
    const ratio = median(ratios);
    const bareRatio = median(bareRatios);
    console.log(
      `${link.name}: full sync ÷ loop making the same requests, median of ${ROUNDS} rounds: ` +
        `${ratio.toFixed(2)} (target ${TARGET}); ÷ bare loop: ${bareRatio.toFixed(2)} ` +
        `(target ${BARE_TARGET})`,
    );
    if (ratio < TARGET || bareRatio < BARE_TARGET) failed = true;
  }

  /** The heap in MB after a loopback sync of `count` records and a collection. */
  async function heapAfterSync(count: number, prefix: string): Promise<number> {
    await timeSync(LINKS[0]!, prefix, count);
    collect();
    await wait(0);
    collect();
    return process.memoryUsage().heapUsed / 2 ** 20;
  }
  await heapAfterSync(200, 'heap-warm');
  const short = await heapAfterSync(200, 'heap-short');
  const long = await heapAfterSync(2000, 'heap-long');
  console.log(
    `heap after a sync of 200 records ${short.toFixed(1)} MB, of 2,000 records ` +
      `${long.toFixed(1)} MB: ${(long - short).toFixed(1)} MB more (limit ${HEAP_LIMIT_MB} MB)`,
  );
  if (long - short > HEAP_LIMIT_MB) failed = true;
  if (failed) process.exitCode = 1;
} finally {
  await service.stop();
  db.remove();
}
