/*
 * Runs each case of the shared driver suite as its own test against the Node driver. A case gets a
 * fresh folder, and since the path is fixed beforehand, connecting again reaches the same file.
 */
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { driverSuite } from '../testing/driver-suite';
import { tempFolder } from '../testing/sqlite-files';
import { createNodeSqliteDriver } from './node-sqlite-driver';

// The same cases run on the device driver in Chromium (e2e/device-storage.test.ts).
describe('the Node driver passes the driver suite', () => {
  let folder: ReturnType<typeof tempFolder> | undefined;
  afterEach(() => folder?.remove());

  it.each(driverSuite.map((entry) => [entry.name, entry] as const))('%s', async (_, entry) => {
    folder = tempFolder();
    const path = join(folder.dir, 'app-data.sqlite');
    await entry.run({ filename: 'app-data.sqlite', connect: () => createNodeSqliteDriver(path) });
  });
});
