import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../../common/app-constants';
import { SHARE_SHEET } from '../../platform/share';
import { TEMPORARY_FOLDER } from '../../platform/file-folder';
import { DATABASE_DUMP } from '../../storage/repository-tokens';

/**
 * Shares everything the database holds, unfiltered. In the browser the file sits in a storage
 * only the database worker can open, so every platform gets the same readable JSON copy of the
 * four tables rather than the SQLite file itself.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseExport {
  private readonly dumpDatabase = inject(DATABASE_DUMP);
  private readonly temporary = inject(TEMPORARY_FOLDER);
  private readonly share = inject(SHARE_SHEET);

  async shareDatabase(): Promise<void> {
    const dump = await this.dumpDatabase();
    const name = `${AppConstants.AppData}.json`;
    // Written as bytes: the browser's folder reads text files back only in that form.
    await this.temporary.write(name, new TextEncoder().encode(JSON.stringify(dump, null, 2)));
    await this.share.shareFile(await this.temporary.uriOf(name), name);
  }
}
