// A full sync of 500 records (50 with a photo) to the reference service on loopback, against a
// bare loop posting the same payloads one after another. The sync must keep at least 0.8 of the
// bare loop's records per second. A second bare loop also makes the two cloud-storage requests
// of each photo, as any sync of these records must, a few records ahead of the post as the sync
// does: the sync against it is the engine's own cost.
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

const RECORDS = 500;
const WITH_PHOTO = 50;
const WARM_UP_ROUNDS = 2;
const ROUNDS = 7;
const TARGET = 0.8;
const OWNER_TOKEN = 'demo-owner-token';
// As many records ahead as the sync encodes.
const MEDIA_AHEAD = 4;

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

  // Each round stores its records under ids of its own, so that the service and cloud storage
  // do the same work as for a first sync. They are stored in one transaction, as if saved over
  // a day, so that the disk is not still busy with 500 commits when the sync starts.
  const columns = TableColumns.answers;
  async function storeRecords(database: AppDatabase, prefix: string, count: number) {
    const statements = [];
    for (let i = 0; i < count; i++) {
      const file = `${1700000000000 + i}.png`;
      const withPhoto = i % (RECORDS / WITH_PHOTO) === 0;
      if (withPhoto) await documents.write(file, photo);
      const row = answerRow({
        answerid: `${prefix}-${i}`,
        formid: 'hh-001',
        answers: {
          name: `Household ${i}`,
          age: 30 + (i % 50),
          visit_date: '25-12-2020',
          country: ['ke'],
          services: ['water', 'internet'],
          location: { value: { latitude: -1.28, longitude: 36.82, horizontalAccuracy: 5 } },
          ...(withPhoto ? { photo: file } : {}),
        },
      });
      statements.push({
        sql: replaceStatement('answers'),
        parameters: columns.map((column) => row[column]),
      });
    }
    await database.executeAll(statements);
  }

  /** A full sync of `count` fresh records: its seconds and the payloads it posted. */
  async function timeSync(prefix: string, count: number) {
    await db.database.deleteRows('answers');
    await storeRecords(db.database, prefix, count);
    const posted: string[] = [];
    const recording: typeof fetch = (input, init) => {
      if (String(input).endsWith('/uploadHybridAppData')) posted.push(String(init?.body));
      return fetch(input, init);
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
    return { seconds, posted };
  }

  /** The payload texts under fresh record ids, so that the service does a first sync's work. */
  const freshPayloads = (prefix: string, posted: readonly string[]) =>
    posted.map((body) => body.replace(/"uuid":"/, `"uuid":"${prefix}-`));

  async function postPayload(body: string) {
    const response = await fetch(`${serverUrl}/uploadHybridAppData`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const { status } = (await response.json()) as { status: number };
    if (status !== 600) throw new Error(`The bare loop got status ${status}`);
  }

  /** The same payload texts under fresh record ids, posted one after another. */
  async function timeLoop(prefix: string, posted: readonly string[]) {
    const fresh = freshPayloads(prefix, posted);
    const start = performance.now();
    for (const body of fresh) await postPayload(body);
    return (performance.now() - start) / 1000;
  }

  /**
   * The bare loop with the cloud-storage requests the sync makes as well: each photo is uploaded
   * and shared a few records ahead of its record's post, as the sync does, and the posts go one
   * after another. Nothing else runs, so this is about the least that any sync of these records
   * posting one at a time can cost; the sync's ratio to it is the engine's own cost.
   */
  async function timeLoopWithMedia(prefix: string, posted: readonly string[]) {
    const fresh = freshPayloads(prefix, posted);
    const cloud = (endpoint: string, headers: Record<string, string>, body: BodyInit) =>
      fetch(`${origin}/dropbox/2/${endpoint}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${OWNER_TOKEN}`, ...headers },
        body,
      }).then((response) => response.json());
    const share = async (i: number) => {
      if (!fresh[i]!.includes('"photo":{')) return;
      const path = `/demo/bare/${prefix}-${i}.png`;
      const arg = JSON.stringify({ path, mode: { '.tag': 'overwrite' } });
      await cloud(
        'files/upload',
        { 'content-type': 'application/octet-stream', 'dropbox-api-arg': arg },
        photo,
      );
      await cloud(
        'sharing/create_shared_link_with_settings',
        { 'content-type': 'application/json' },
        JSON.stringify({ path }),
      );
    };
    const ahead: Promise<void>[] = [];
    const start = performance.now();
    for (let i = 0; i < fresh.length; i++) {
      while (ahead.length <= MEDIA_AHEAD && i + ahead.length < fresh.length) {
        ahead.push(share(i + ahead.length));
      }
      await ahead.shift();
      await postPayload(fresh[i]!);
    }
    return (performance.now() - start) / 1000;
  }

  // Warm-up, not measured: both sides' code and the service get going before either is timed.
  let payloads: string[] = [];
  for (let round = 1; round <= WARM_UP_ROUNDS; round++) {
    payloads = (await timeSync(`warm${round}`, RECORDS)).posted;
    await timeLoop(`warm-loop${round}`, payloads);
    await timeLoopWithMedia(`warm-media${round}`, payloads);
  }

  // Every other round the bare loop goes first, with the payloads of the sync before, so that
  // neither side always runs on what the other left behind (a warmer runtime, a larger service
  // database).
  const ratios: number[] = [];
  const mediaRatios: number[] = [];
  const ceilings: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const loopFirst = round % 2 === 0;
    const earlier = loopFirst
      ? {
          loop: await timeLoop(`loop${round}`, payloads),
          media: await timeLoopWithMedia(`media${round}`, payloads),
        }
      : undefined;
    const sync = await timeSync(`bench${round}`, RECORDS);
    payloads = sync.posted;
    const loopSeconds = earlier?.loop ?? (await timeLoop(`loop${round}`, payloads));
    const mediaSeconds = earlier?.media ?? (await timeLoopWithMedia(`media${round}`, payloads));
    ratios.push(loopSeconds / sync.seconds);
    mediaRatios.push(mediaSeconds / sync.seconds);
    ceilings.push(loopSeconds / mediaSeconds);
    const rate = (seconds: number) => `${(RECORDS / seconds).toFixed(0)} records/s`;
    console.log(
      `round ${round}${loopFirst ? ' (loops first)' : ''}: full sync ${rate(sync.seconds)}; ` +
        `bare loop ${rate(loopSeconds)}, ratio ${(loopSeconds / sync.seconds).toFixed(2)}; ` +
        `bare loop with the photos' requests ahead ${rate(mediaSeconds)}, ratio ` +
        `${(mediaSeconds / sync.seconds).toFixed(2)}`,
    );
  }

  console.log(
    `bare loop with the photos' requests ahead ÷ bare loop, median of ${ROUNDS} rounds: ` +
      `${median(ceilings).toFixed(2)} (about the most a sync posting one record at a time reaches)`,
  );
  console.log(
    `full sync ÷ bare loop with the photos' requests ahead, median of ${ROUNDS} rounds: ` +
      `${median(mediaRatios).toFixed(2)} (the sync engine's own cost)`,
  );
  const ratio = median(ratios);
  console.log(
    `full sync ÷ bare loop, median of ${ROUNDS} rounds: ratio ${ratio.toFixed(2)} (target ${TARGET})`,
  );
  if (ratio < TARGET) process.exitCode = 1;
} finally {
  await service.stop();
  db.remove();
}
