import { AppConstants } from '../common/app-constants';
import { ExportedFile, FileExports } from '../common/file-exports';
import { FileFolder } from '../platform/file-folder';
import type { DatabaseDump } from '../storage/database-dump';
import type { DataSync } from './data-sync';

/** Exports into the temporary folder: a form's records through the sync engine, the database whole. */
export class AppFileExports extends FileExports {
  constructor(
    private readonly dataSync: Pick<DataSync, 'exportForm'>,
    private readonly dumpDatabase: () => Promise<DatabaseDump>,
    private readonly temporary: FileFolder,
  ) {
    super();
  }

  override exportForm(formid: string): Promise<ExportedFile> {
    return this.dataSync.exportForm(formid);
  }

  /**
   * In the browser the database file sits in a storage only the database worker can open, so
   * every platform gets the same readable JSON copy of the four tables rather than the file.
   */
  override async exportDatabase(): Promise<ExportedFile> {
    const dump = await this.dumpDatabase();
    const name = `${AppConstants.AppData}.json`;
    // Written as bytes: the browser's folder reads text files back only in that form.
    await this.temporary.write(name, new TextEncoder().encode(JSON.stringify(dump, null, 2)));
    return { uri: await this.temporary.uriOf(name), name };
  }
}
