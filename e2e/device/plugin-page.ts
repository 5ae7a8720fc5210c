// A page that runs the app's device code through the Capacitor plugins' own web
// implementations: SQLite through jeep-sqlite (sql.js), preferences and secure storage in
// localStorage, files in IndexedDB. Bundled and served by e2e/device-plugins.test.ts.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Directory } from '@capacitor/filesystem';
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';
import { CapacitorFileFolder } from '../../src/app/platform/capacitor-file-folder';
import { CapacitorPreferencesStore } from '../../src/app/platform/capacitor-preferences-store';
import type { KeyValueStore } from '../../src/app/platform/key-value-store';
import { NativeSecureStore } from '../../src/app/platform/native-secure-store';
import { CapacitorSqliteDriver } from '../../src/app/storage/drivers/capacitor-sqlite-driver';
import { driverSuite } from '../../src/app/storage/testing/driver-suite';

/**
 * Turns the outcome of `work` into a text that can be returned to the test: 'no error' when it
 * resolves, otherwise the name and message, as in `TypeError: Cannot bind parameter 1 on this
 * device: bigint`. The prefix 'not an Error' exposes a rejection with some other value.
 */
async function errorText(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'no error';
  } catch (error) {
    return error instanceof Error
      ? `${error.name}: ${error.message}`
      : `not an Error: ${String(error)}`;
  }
}

/**
 * Writes the entries one after another, reads the whole store, then removes the first key by
 * writing null and reads again. `values` needs at least one entry, and the store has to start
 * empty, because leftover keys would show up in both results.
 */
async function roundTrip(store: KeyValueStore, values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) await store.write(key, value);
  const written = Object.fromEntries(await store.readAll());
  await store.write(Object.keys(values)[0]!, null);
  const afterRemoval = Object.fromEntries(await store.readAll());
  return { written, afterRemoval };
}

/**
 * Runs once, when the module loads; the SQLite methods below await this same promise. The element
 * has to be defined and in the document before `initWebStore`, which works through it.
 */
const ready = (async () => {
  defineCustomElement();
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('wasmpath', '/assets');
  document.body.appendChild(element);
  await CapacitorSQLite.initWebStore();
})();

const page = {
  ready,
  cases: driverSuite.map((entry) => entry.name),

  /** Runs one case of the driver suite on its own file; resolves with the failure, if any. */
  async runCase(index: number): Promise<string | null> {
    await ready;
    // A file per case, such as case0.sqlite, keeps the cases from seeing one another's tables.
    const filename = `case${index}.sqlite`;
    try {
      // `connect` gives a new driver at each call, so a case can open its file a second time.
      await driverSuite[index]!.run({ filename, connect: () => new CapacitorSqliteDriver() });
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },

  /** What the device driver does with values the plugin cannot carry. */
  async unbindable(): Promise<string[]> {
    await ready;
    const driver = new CapacitorSqliteDriver();
    await driver.open('unbindable.sqlite');
    // The column has no declared type, so SQLite would not turn a value away because of the
    // column.
    await driver.run('CREATE TABLE IF NOT EXISTS t (v)');
    // The calls are awaited in order, and their results keep this order for the test to unpack. 2
    // to the power 60 is past 2 to the power 53, up to which a JavaScript number holds whole
    // numbers exactly.
    const results = [
      await errorText(() => driver.run('INSERT INTO t VALUES (?)', [BigInt(2) ** BigInt(60)])),
      await errorText(() => driver.run('INSERT INTO t VALUES (?)', [new Uint8Array([1])])),
      await errorText(() => driver.all('SELECT * FROM nowhere')),
    ];
    results.push(String((await driver.all('SELECT count(*) FROM t'))[0]?.[0]));
    await driver.close();
    return results;
  },

  preferences: (values: Record<string, string>) =>
    roundTrip(new CapacitorPreferencesStore(), values),
  secure: (values: Record<string, string>) => roundTrip(new NativeSecureStore(), values),

  async files(bytes: number[]) {
    const folder = new CapacitorFileFolder(Directory.Documents);
    await folder.write('picture.png', new Uint8Array(bytes));
    await folder.write('export.json', '{"name":"Ação 你好"}');
    const read = Array.from(await folder.read('picture.png'));
    const text = new TextDecoder().decode(await folder.read('export.json'));
    const uri = await folder.uriOf('picture.png');
    // Fetching the address shows that the browser can load the file from it, and gives the content
    // type it is served with.
    const served = await fetch(uri);
    const fromUri = Array.from(new Uint8Array(await served.arrayBuffer()));
    // Has to be read before the removal; the checks in the returned object run after it.
    const existed = await folder.exists('picture.png');
    await folder.remove('picture.png');
    return {
      read,
      text,
      type: served.headers.get('content-type'),
      fromUri,
      existed,
      existsAfterRemoval: await folder.exists('picture.png'),
      readMissing: await errorText(() => folder.read('picture.png')),
      outside: await errorText(() => folder.write('../outside.json', 'x')),
    };
  },
};

/**
 * Derived from the object itself, so the test's calls are type-checked against the methods as they
 * are.
 */
export type PluginPage = typeof page;
// The test waits for this global before it calls anything, so it is set last, when the object is
// complete.
(globalThis as unknown as { pluginPage: PluginPage }).pluginPage = page;
