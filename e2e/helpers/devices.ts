import type { ConsoleMessage, Page } from '@playwright/test';
import type { DeviceTestHooks, FakeableDevice } from '../../src/app/platform/device-test-hooks';
import type { NfcTag } from '../../src/app/platform/nfc-reader';

type Scope = { fieldAppDevices: DeviceTestHooks };

/** From now on the app's `name` facility is its fake (developer mode). */
export async function useFakeDevice(page: Page, name: FakeableDevice): Promise<void> {
  await page.waitForFunction(() => 'fieldAppDevices' in globalThis);
  await page.evaluate(
    (name) => (globalThis as unknown as Scope).fieldAppDevices.useFake(name),
    name,
  );
}

/** Sets fields of a fake, such as `{ enabled: false }` of the NFC reader. */
export async function setFake(
  page: Page,
  name: FakeableDevice,
  fields: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    ([name, fields]) =>
      Object.assign((globalThis as unknown as Scope).fieldAppDevices.fakes[name], fields),
    [name, fields] as const,
  );
}

/** A field of a fake, as the test reads it. */
export function fakeField(page: Page, name: FakeableDevice, field: string): Promise<unknown> {
  return page.evaluate(
    ([name, field]) =>
      (
        (globalThis as unknown as Scope).fieldAppDevices.fakes[name] as unknown as Record<
          string,
          unknown
        >
      )[field],
    [name, field] as const,
  );
}

/** Brings a tag (null: one without an NDEF message) to the fake reader once it listens. */
export async function touchTag(page: Page, tag: NfcTag | null): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as unknown as Scope).fieldAppDevices.fakes.nfc.listening,
  );
  await page.evaluate(
    (tag) => (globalThis as unknown as Scope).fieldAppDevices.fakes.nfc.touch(tag),
    tag,
  );
}

/** Collects what the page writes to its console with this type ("error", "log"). */
export function consoleLines(page: Page, type: ReturnType<ConsoleMessage['type']>): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === type) lines.push(message.text());
  });
  return lines;
}

/** The files of the documents folder as Capacitor keeps them in the browser, contents as Base64. */
function documentsEntries(page: Page): Promise<{ name: string; content: string }[]> {
  return page.evaluate(async () => {
    const open = indexedDB.open('Disc');
    // Opening a folder the app has not made yet would make an empty one the app cannot use.
    open.onupgradeneeded = () => open.transaction!.abort();
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => resolve(null);
    });
    if (!db) return [];
    try {
      if (!db.objectStoreNames.contains('FileStorage')) return [];
      const entries = await new Promise<{ path: string; folder: string; content?: string }[]>(
        (resolve, reject) => {
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        },
      );
      return entries
        .filter((entry) => entry.folder === '/DATA')
        .map((entry) => ({
          name: entry.path.slice('/DATA/'.length),
          content: entry.content ?? '',
        }));
    } finally {
      db.close();
    }
  });
}

/** Names and first bytes (Base64) of the files in the documents folder. */
export async function documentsFiles(page: Page): Promise<{ name: string; start: string }[]> {
  return (await documentsEntries(page)).map(({ name, content }) => ({
    name,
    start: content.slice(0, 12),
  }));
}

/** A file of the documents folder, as Base64, or null. */
export async function storedFile(page: Page, name: string): Promise<string | null> {
  return (await documentsEntries(page)).find((entry) => entry.name === name)?.content ?? null;
}

/** A small picture drawn by the browser, as a camera or a photo library would hand it over. */
export async function pictureFile(
  page: Page,
  type: 'image/png' | 'image/jpeg',
  width: number,
  height: number,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(
    async ({ type, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2e7d32';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff';
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { type, width, height },
  );
  const name = type === 'image/png' ? 'camera.png' : 'library.jpg';
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}

/** Calls a method of a fake, such as the camera's `fail`. */
export function callFake(
  page: Page,
  name: FakeableDevice,
  method: string,
  ...args: unknown[]
): Promise<unknown> {
  return page.evaluate(
    ([name, method, args]) => {
      const fake = (globalThis as unknown as Scope).fieldAppDevices.fakes[
        name
      ] as unknown as Record<string, (...args: unknown[]) => unknown>;
      return fake[method]!(...args);
    },
    [name, method, args] as const,
  );
}

/** Waits until a field of a fake has this value. */
export async function waitForFake(
  page: Page,
  name: FakeableDevice,
  field: string,
  value: unknown,
): Promise<void> {
  await page.waitForFunction(
    ([name, field, value]) =>
      (
        (globalThis as unknown as Scope).fieldAppDevices.fakes[name] as unknown as Record<
          string,
          unknown
        >
      )[field] === value,
    [name, field, value] as const,
  );
}

/** The width and height of a picture of the documents folder, decoded by the browser. */
export async function storedPictureSize(page: Page, name: string): Promise<[number, number]> {
  const content = await storedFile(page, name);
  return page.evaluate(async (content) => {
    const bytes = Uint8Array.from(atob(content), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    return [bitmap.width, bitmap.height] as [number, number];
  }, content!);
}
