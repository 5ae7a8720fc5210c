/*
 * Bundles a small page with esbuild into a temporary folder, answers the browser's requests from
 * that folder, and calls the page's methods to test the device code on the plugins' web side. The
 * bundle is built once before the tests, and each test loads it afresh through `openPage`. The
 * work happens in the page; the results come back as plain values and are checked here.
 */
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { PluginPage } from './device/plugin-page';
import { driverSuite, WholeNumberCase } from '../src/app/storage/testing/driver-suite';

// The device code on the Capacitor plugins' web implementations, in Chromium: a small page
// bundled here, served from memory on a localhost origin (a secure context, as in the app).
declare global {
  var pluginPage: PluginPage;
}

const origin = 'http://localhost:4173';
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};
let folder: string;

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'field-app-plugins-'));
  await build({
    entryPoints: [join(import.meta.dirname, 'device/plugin-page.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(folder, 'page.js'),
    logLevel: 'error',
  });
  // The page tells jeep-sqlite to look under `/assets`, so the WebAssembly has to lie in this
  // subfolder under its own name.
  mkdirSync(join(folder, 'assets'));
  copyFileSync(
    join(process.cwd(), 'node_modules/sql.js/dist/sql-wasm.wasm'),
    join(folder, 'assets/sql-wasm.wasm'),
  );
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html><body><script type="module" src="/page.js"></script></body></html>',
  );
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function openPage(page: Page): Promise<void> {
  // No server is started: the route answers for the origin and has to be in place before `goto`.
  // `/` gives index.html, and `/assets/sql-wasm.wasm` gives that file from the folder with the
  // type application/wasm.
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path === '/' ? 'index.html' : path.slice(1);
    return route.fulfill({ path: join(folder, file), contentType: types[extname(file)] });
  });
  await page.goto(`${origin}/`);
  // The global appears once the module script has run, but the SQLite store may still be starting
  // then; `ready` covers the rest.
  await page.waitForFunction(() => globalThis.pluginPage !== undefined);
  await page.evaluate(() => globalThis.pluginPage.ready);
}

test.describe('the device SQLite driver on @capacitor-community/sqlite (jeep-sqlite)', () => {
  for (const [index, entry] of driverSuite.entries()) {
    test(entry.name, async ({ page }) => {
      // sql.js under the plugin's web side binds whole numbers past 32 bits as REAL, as the
      // plugin's iOS side binds every number: the app compares text columns with texts.
      test.fail(entry.name === WholeNumberCase, 'numbers are bound as REAL by this plugin');
      await openPage(page);
      // A case holds functions, which cannot be sent into the page, so its index goes instead.
      // Both sides import the same suite, so the index means the same case. Null is a pass;
      // otherwise the failure's message shows up in the report.
      expect(await page.evaluate((i) => globalThis.pluginPage.runCase(i), index)).toBeNull();
    });
  }

  test('refuses what the plugin cannot carry, with the reason, and fails with Errors', async ({
    page,
  }) => {
    await openPage(page);
    const [big, blob, missing, rows] = await page.evaluate(() =>
      globalThis.pluginPage.unbindable(),
    );
    expect(big).toBe('TypeError: Cannot bind parameter 1 on this device: bigint');
    expect(blob).toBe('TypeError: Cannot bind parameter 1 on this device: object');
    expect(missing).toMatch(/^Error: .*no such table: nowhere/);
    // The count of rows in the table: neither refused insert left one behind.
    expect(rows).toBe('0');
  });
});

test.describe('key-value stores on their plugins', () => {
  const values = {
    first: 'one',
    quoted: '{"a":"O\'Brien"}',
    wide: 'Ação 你好 مرحبا 🌍',
    empty: '',
  };

  for (const store of ['preferences', 'secure'] as const) {
    test(`${store}: every value reads back as written, and null removes it`, async ({ page }) => {
      await openPage(page);
      const result = await page.evaluate(
        ([name, entries]) => globalThis.pluginPage[name](entries),
        [store, values] as const,
      );
      expect(result.written).toEqual(values);
      // The page removes the first key of the object, so `first` has to stay at the top of
      // `values`.
      const { first: _, ...rest } = values;
      expect(result.afterRemoval).toEqual(rest);
    });
  }
});

test('files on Capacitor Filesystem: bytes, texts, object URLs, removal and unsafe names', async ({
  page,
}) => {
  await openPage(page);
  // The byte values 0 to 255, once each: many of them are not valid UTF-8 alone, so a detour
  // through text would damage them.
  const bytes = Array.from({ length: 256 }, (_, i) => i);
  const result = await page.evaluate((all) => globalThis.pluginPage.files(all), bytes);
  expect(result).toMatchObject({
    read: bytes,
    text: '{"name":"Ação 你好"}',
    type: 'image/png',
    fromUri: bytes,
    existed: true,
    existsAfterRemoval: false,
  });
  expect(result.readMissing).not.toBe('no error');
  expect(result.outside).toMatch(/^Error: /);
  // The message has to name the refused path.
  expect(result.outside).toContain('../outside.json');
});
