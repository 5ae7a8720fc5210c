/**
 * One of the app's folders (documents or temporary), addressed by file name. Names are plain
 * file names chosen by the app; implementations refuse anything that would leave the folder.
 */
export interface FileFolder {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Uint8Array>;
  write(name: string, data: Uint8Array | string): Promise<void>;
  remove(name: string): Promise<void>;
  /** A URI or path that platform facilities (share sheet, image views) can open. */
  uriOf(name: string): Promise<string>;
}

/** Checks that `name` is one plain file name, never a path out of the folder. */
export function assertPlainFileName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

/** In-memory folder for tests and Node tools. */
export class MemoryFileFolder implements FileFolder {
  readonly files = new Map<string, Uint8Array>();

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    const data = this.files.get(name);
    if (!data) throw new Error(`File not found: ${name}`);
    return data;
  }

  async write(name: string, data: Uint8Array | string): Promise<void> {
    assertPlainFileName(name);
    this.files.set(name, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async uriOf(name: string): Promise<string> {
    return `memory://${name}`;
  }
}
