// A full sync of 500 records (50 with a photo) to the reference service on loopback, against a
// bare loop posting the same payloads one after another. The sync must keep at least 0.8 of the
// bare loop's records per second.
import { setServerUrl } from '../src/app/common/app-utils';
import { MemoryFileFolder } from '../src/app/platform/file-folder';
import { DataSync } from '../src/app/sync/data-sync';
import {
  openTestDatabase,
  PNG_BYTES,
  signIn,
  storeRecord,
} from '../src/app/sync/testing/sync-fixture';
import { resetAppUtils } from '../src/app/testing/app-utils-context';
import { startReferenceService } from '../src/app/testing/reference-service';

const RECORDS = 500;
const WITH_PHOTO = 50;
const TARGET = 0.8;

// The service runs in its own process, as a real one runs on its own machine.
const service = await startReferenceService();
const { origin, serverUrl } = service;
const db = openTestDatabase();

try {
  resetAppUtils();
  setServerUrl(serverUrl, true);
  await signIn(serverUrl, 'demo');

  const documents = new MemoryFileFolder();
  const photo = new Uint8Array(16 * 1024);
  photo.set(PNG_BYTES);
  for (let i = 0; i < RECORDS; i++) {
    const file = `${1700000000000 + i}.png`;
    const withPhoto = i % (RECORDS / WITH_PHOTO) === 0;
    if (withPhoto) await documents.write(file, photo);
    await storeRecord(db.database, {
      answerid: `bench-${i}`,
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
  }

  // The payloads the sync posts, to replay in the bare loop.
  const posted: string[] = [];
  const recording: typeof fetch = (input, init) => {
    if (String(input).endsWith('/uploadHybridAppData')) posted.push(String(init?.body));
    return fetch(input, init);
  };
  const sync = new DataSync({
    database: db.database,
    documents,
    fetch: recording,
    cloudStorageApiBase: `${origin}/dropbox/`,
  });

  let start = performance.now();
  const results = await sync.fullSync();
  const syncSeconds = (performance.now() - start) / 1000;
  const accepted = results.flat().filter((result) => result === 600).length;
  if (accepted !== RECORDS) throw new Error(`Only ${accepted} of ${RECORDS} records were accepted`);

  // Fresh record ids, so that the service does the same work as for the sync's first posts.
  const fresh = posted.map((body) => body.replace(/"uuid":"bench-/, '"uuid":"loop-'));
  start = performance.now();
  for (const body of fresh) {
    const response = await fetch(`${serverUrl}/uploadHybridAppData`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const { status } = (await response.json()) as { status: number };
    if (status !== 600) throw new Error(`The bare loop got status ${status}`);
  }
  const loopSeconds = (performance.now() - start) / 1000;

  const syncRate = RECORDS / syncSeconds;
  const loopRate = posted.length / loopSeconds;
  const ratio = syncRate / loopRate;
  console.log(
    `full sync: ${RECORDS} records (${WITH_PHOTO} with a photo) in ${syncSeconds.toFixed(2)} s`,
  );
  console.log(`bare loop: ${posted.length} posts in ${loopSeconds.toFixed(2)} s`);
  console.log(
    `full sync ${syncRate.toFixed(0)} records/s, bare loop ${loopRate.toFixed(0)} records/s, ` +
      `ratio ${ratio.toFixed(2)} (target ${TARGET})`,
  );
  if (ratio < TARGET) process.exitCode = 1;
} finally {
  await service.stop();
  db.remove();
}
