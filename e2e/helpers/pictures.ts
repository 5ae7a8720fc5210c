/*
 * Opens the browser database, draws the pictures in the page and collects their entries in memory,
 * then writes them together with their folder's entry in one transaction. The promise resolves
 * only after that transaction completes.
 */
import type { Page } from '@playwright/test';

/**
 * Draws a PNG for each name and stores it in the documents folder as Capacitor's Filesystem
 * keeps files in the browser (IndexedDB "Disc", directory DATA), where record pictures live.
 * `age`: how long ago the files were written, in milliseconds.
 */
export async function storePictures(page: Page, names: readonly string[], age = 0): Promise<void> {
  await page.evaluate(
    async ({ names, age }) => {
      const open = indexedDB.open('Disc', 1);
      // Runs only when the database does not exist yet at version 1; an existing one keeps its
      // store and files.
      open.onupgradeneeded = () => {
        const db = open.result;
        const store = db.createObjectStore('FileStorage', { keyPath: 'path' });
        store.createIndex('by_folder', 'folder');
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const entries: object[] = [];
      const now = Date.now() - age;
      entries.push({
        path: '/DATA',
        folder: '',
        type: 'directory',
        size: 0,
        ctime: now,
        mtime: now,
      });
      for (const [i, name] of names.entries()) {
        const canvas = new OffscreenCanvas(480, 360);
        const context = canvas.getContext('2d')!;
        // Neighbouring pictures differ in colour: index 1 gives hue 47, and index 8 gives 376 %
        // 360 = 16.
        const hue = (i * 47) % 360;
        const sky = context.createLinearGradient(0, 0, 0, 360);
        sky.addColorStop(0, `hsl(${hue}, 60%, 75%)`);
        sky.addColorStop(1, `hsl(${(hue + 40) % 360}, 45%, 40%)`);
        context.fillStyle = sky;
        context.fillRect(0, 0, 480, 360);
        context.fillStyle = `hsl(${(hue + 180) % 360}, 35%, 30%)`;
        context.fillRect(190, 150, 100, 170);
        context.fillStyle = '#ffffff';
        context.font = 'bold 40px sans-serif';
        context.fillText(name.replace(/\.png$/, ''), 24, 60);
        const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
        let binary = '';
        // `btoa` takes a string whose characters each stand for one byte.
        for (const byte of bytes) binary += String.fromCharCode(byte);
        const content = btoa(binary);
        entries.push({
          path: `/DATA/${name}`,
          folder: '/DATA',
          type: 'file',
          size: content.length,
          ctime: now,
          mtime: now,
          content,
        });
      }
      await new Promise<void>((resolve, reject) => {
        // Opened only after all drawing is done, because an IndexedDB transaction commits itself
        // while other work is awaited.
        const transaction = db.transaction('FileStorage', 'readwrite');
        // `put` replaces an entry with the same path, so storing a name again overwrites it.
        for (const entry of entries) transaction.objectStore('FileStorage').put(entry);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { names, age },
  );
}
