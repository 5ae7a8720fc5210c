import { logError } from '../common/log';
import type { FileFolder } from '../platform/file-folder';
import type { AppDatabase } from './database';

/** The app's own picture files: the time in milliseconds and ".png". */
const PICTURE_FILE = /^\d+\.png$/;
/** A picture name as a JSON text holds it. */
const NAMED_PICTURE = /"(\d+\.png)"/g;
/** A file younger than this may belong to an editor still open, or one about to be offered back. */
export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes the picture files of the folder that no stored record, sub-record or recovery copy
 * names (of any user of the device) and that are older than a day, and says how many went.
 */
export async function sweepOrphanPictures(
  database: AppDatabase,
  folder: FileFolder,
  now = Date.now(),
): Promise<number> {
  const old = (await folder.list()).filter(
    (file) => PICTURE_FILE.test(file.name) && now - file.modified > ORPHAN_AGE_MS,
  );
  if (old.length === 0) return 0;
  const named = await namedPictures(database);
  let removed = 0;
  for (const file of old) {
    if (named.has(file.name)) continue;
    try {
      await folder.remove(file.name);
      removed += 1;
    } catch (error) {
      logError(`Failed to delete picture ${file.name}`, error);
    }
  }
  return removed;
}

/** Every picture name in the texts of the stored records, rows and recovery copies. */
async function namedPictures(database: AppDatabase): Promise<Set<string>> {
  const texts = await Promise.all([
    database.getRows('answers', 'data'),
    database.getRows('subanswers', 'data'),
    database.getRows('recoverycopies', 'record'),
  ]);
  const named = new Set<string>();
  for (const rows of texts) {
    for (const [text] of rows) {
      if (typeof text !== 'string') continue;
      for (const match of text.matchAll(NAMED_PICTURE)) named.add(match[1]!);
    }
  }
  return named;
}
