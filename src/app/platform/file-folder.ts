import { InjectionToken } from '@angular/core';

/**
 * One of the app's folders (documents or temporary), addressed by file name. Names are plain
 * file names chosen by the app; implementations refuse anything that would leave the folder.
 */
/** A file of a folder with the time it was last written, in milliseconds since the epoch. */
export interface FolderFile {
  name: string;
  modified: number;
}

export interface FileFolder {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Uint8Array>;
  write(name: string, data: Uint8Array | string): Promise<void>;
  remove(name: string): Promise<void>;
  /** The files (not folders) directly in the folder; none when it does not exist yet. */
  list(): Promise<FolderFile[]>;
  /** A URI or path that platform facilities (share sheet, image views) can open. */
  uriOf(name: string): Promise<string>;
}

/** Checks that `name` is one plain file name, never a path out of the folder. */
export function assertPlainFileName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

/** The app's documents folder, where pictures are kept (app data, private to the app). */
export const DOCUMENTS_FOLDER = new InjectionToken<FileFolder>('DOCUMENTS_FOLDER');

/** The app's temporary folder, for export files; the system may clear it. */
export const TEMPORARY_FOLDER = new InjectionToken<FileFolder>('TEMPORARY_FOLDER');
