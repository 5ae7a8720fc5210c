import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { assertPlainFileName, FileFolder, FolderFile } from './file-folder';
import { base64ToBytes, bytesToBase64 } from './image-encoder';

const MEDIA_TYPES: Record<string, string> = {
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/**
 * A folder of Capacitor Filesystem: app storage on devices, IndexedDB in the browser. Every
 * name is checked to be a plain file name before it reaches the file system.
 */
export class CapacitorFileFolder implements FileFolder {
  constructor(private readonly directory: Directory) {}

  async exists(name: string): Promise<boolean> {
    assertPlainFileName(name);
    try {
      await Filesystem.stat({ path: name, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    assertPlainFileName(name);
    const { data } = await Filesystem.readFile({ path: name, directory: this.directory });
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  async write(name: string, data: Uint8Array | string): Promise<void> {
    assertPlainFileName(name);
    // Always Base64 (the plugin's default), so that read() gets back exactly the bytes written:
    // in the browser a text written as UTF-8 would come back as that text, not as Base64.
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    await Filesystem.writeFile({
      path: name,
      directory: this.directory,
      data: bytesToBase64(bytes),
    });
  }

  async remove(name: string): Promise<void> {
    assertPlainFileName(name);
    await Filesystem.deleteFile({ path: name, directory: this.directory });
  }

  async list(): Promise<FolderFile[]> {
    let files;
    try {
      ({ files } = await Filesystem.readdir({ path: '', directory: this.directory }));
    } catch {
      // Nothing written yet: the folder is not there.
      return [];
    }
    return files
      .filter((file) => file.type === 'file')
      .map((file) => ({ name: file.name, modified: Number(file.mtime) || 0 }));
  }

  /**
   * On devices the file's URI, which the share sheet opens. The browser's files live in
   * IndexedDB, which nothing outside the app can open: there it is an object URL of the bytes.
   */
  async uriOf(name: string): Promise<string> {
    assertPlainFileName(name);
    if (Capacitor.isNativePlatform()) {
      return (await Filesystem.getUri({ path: name, directory: this.directory })).uri;
    }
    const bytes = await this.read(name);
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    const type = MEDIA_TYPES[extension] ?? 'application/octet-stream';
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  }
}
