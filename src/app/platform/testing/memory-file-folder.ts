/*
 * Keeps file contents and write times in two public maps under the same names; `write` and
 * `remove` change both. A test may also fill `files` directly, in which case `list` gives that
 * file the time 0.
 */
import { assertPlainFileName, FileFolder, FolderFile } from '../file-folder';

/** In-memory folder for tests and Node tools. */
export class MemoryFileFolder implements FileFolder {
  readonly files = new Map<string, Uint8Array>();
  /** When each file was last written; tests may set it back. */
  readonly modified = new Map<string, number>();

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    const data = this.files.get(name);
    // An empty file is still found: a `Uint8Array` of length 0 is an object and therefore truthy.
    if (!data) throw new Error(`File not found: ${name}`);
    return data;
  }

  async write(name: string, data: Uint8Array | string): Promise<void> {
    assertPlainFileName(name);
    // Text becomes UTF-8 bytes; a byte array is stored by reference, so later changes to it show
    // in `read`.
    this.files.set(name, typeof data === 'string' ? new TextEncoder().encode(data) : data);
    this.modified.set(name, Date.now());
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
    this.modified.delete(name);
  }

  async list(): Promise<FolderFile[]> {
    return [...this.files.keys()].map((name) => ({ name, modified: this.modified.get(name) ?? 0 }));
  }

  async uriOf(name: string): Promise<string> {
    return `memory://${name}`;
  }
}
