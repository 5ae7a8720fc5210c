import { InjectionToken } from '@angular/core';
import { Directory } from '@capacitor/filesystem';
import { CapacitorFileFolder } from './capacitor-file-folder';
import { FileFolder } from './file-folder';

/** The app's documents folder, where pictures are kept (app data, private to the app). */
export const DOCUMENTS_FOLDER = new InjectionToken<FileFolder>('DOCUMENTS_FOLDER', {
  providedIn: 'root',
  factory: () => new CapacitorFileFolder(Directory.Data),
});

/** The app's temporary folder, for export files; the system may clear it. */
export const TEMPORARY_FOLDER = new InjectionToken<FileFolder>('TEMPORARY_FOLDER', {
  providedIn: 'root',
  factory: () => new CapacitorFileFolder(Directory.Cache),
});
