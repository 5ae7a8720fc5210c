/*
 * Keeps what an editor held in a table row for each user and editor, so that it can be offered
 * again later. Writing splits a copy into the record's text and a JSON text of the remaining
 * details; reading parses both, and listing needs only the details. The user id is asked from the
 * session on every call, and without one the methods do nothing or return nothing. Stored texts
 * are checked field by field on the way back, since a row may be damaged.
 */
import { logError } from '../common/log';
import {
  RecoveryCopies,
  RecoveryCopy,
  RecoveryCopyText,
  RecoveryDetails,
  RecoveryEditor,
} from '../common/recovery-copies';
import type { Session } from '../common/session';
import type { AppDatabase } from './database';

/**
 * Also sets the order in which list returns the copies.
 */
const editors: readonly RecoveryEditor[] = ['record', 'subrecord'];

/**
 * Recovery copies in the app's database (the `recoverycopies` table of side-tables.ts), keyed
 * by the signed-in user.
 */
export class StoredRecoveryCopies extends RecoveryCopies {
  constructor(
    private readonly database: AppDatabase,
    private readonly session: Pick<Session, 'userid'>,
  ) {
    super();
  }

  async write(copy: RecoveryCopyText): Promise<void> {
    const userid = this.session.userid();
    // Nobody signed in: there is no one the copy could be offered to.
    if (!userid) return;
    // The record is already JSON text and gets a column of its own. Inside details it would be
    // encoded twice, its quotes escaped, and the picture sweep, which looks for quoted file names
    // in that column, would miss them.
    const { record, ...details } = copy;
    // REPLACE makes a later copy take the place of the same user's earlier one for that editor, so
    // no delete is needed first.
    await this.database.execute(
      'REPLACE INTO recoverycopies (userid, editor, savedtime, details, record) ' +
        'VALUES (?, ?, ?, ?, ?)',
      [userid, copy.editor, copy.savedTime, JSON.stringify(details), record],
    );
  }

  async read(editor: RecoveryEditor): Promise<RecoveryCopy | undefined> {
    const userid = this.session.userid();
    if (!userid) return undefined;
    const row = await this.database.getRow(
      'recoverycopies',
      'details, record',
      'userid = ? AND editor = ?',
      [userid, editor],
    );
    if (!row) return undefined;
    const details = parseDetails(row[0], editor);
    const record = parseObject(row[1]);
    if (!details || !record) {
      // A copy that cannot be read back cannot be restored; it would be offered forever.
      logError('Failed to read recovery copy', new Error(`Damaged recovery copy of ${editor}`));
      await this.remove(editor);
      return undefined;
    }
    // This applies only to a copy whose record was never stored. For one marked as stored, finding
    // its id in answers is expected, and the id must stay so that saving updates that record.
    if (!details.stored && editor === 'record' && typeof record['answerid'] === 'string') {
      // Stored since under the id it had taken: restored, it must not replace that record.
      const taken = await this.database.countRows('answers', '*', 'answerid = ?', [
        record['answerid'],
      ]);
      // With a null id the restored record no longer points at the stored one. Only the returned
      // object changes, so the check is made again at each read.
      if (taken > 0) record['answerid'] = null;
    }
    return { ...details, record };
  }

  async list(): Promise<RecoveryDetails[]> {
    const userid = this.session.userid();
    if (!userid) return [];
    const rows = await this.database.getRows('recoverycopies', 'editor, details', 'userid = ?', [
      userid,
    ]);
    const found: RecoveryDetails[] = [];
    // Going through the editors rather than the rows gives a fixed order and passes over rows of
    // an unknown editor. A copy with damaged details is left out here but not deleted; read does
    // that.
    for (const editor of editors) {
      const row = rows.find((entry) => entry[0] === editor);
      const details = row && parseDetails(row[1], editor);
      if (details) found.push(details);
    }
    return found;
  }

  async remove(editor: RecoveryEditor): Promise<void> {
    const userid = this.session.userid();
    if (!userid) return;
    await this.database.deleteRows('recoverycopies', 'userid = ? AND editor = ?', [userid, editor]);
  }
}

/**
 * Gives undefined for anything but a JSON object. The truth test is needed because null also has
 * the type object, and lists are turned away explicitly.
 */
function parseObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Only the editor and the form id are required, and the editor must match the one the row was
 * found under. Other fields fall back to null, an empty text, 0 or false when missing or of the
 * wrong type, so a copy lacking a title can still be offered.
 */
function parseDetails(text: unknown, editor: RecoveryEditor): RecoveryDetails | undefined {
  const value = parseObject(text);
  if (!value || value['editor'] !== editor || typeof value['formid'] !== 'string') return undefined;
  return {
    editor,
    formid: value['formid'],
    subform: typeof value['subform'] === 'string' ? value['subform'] : null,
    answerid: typeof value['answerid'] === 'string' ? value['answerid'] : null,
    subanswerid: typeof value['subanswerid'] === 'string' ? value['subanswerid'] : null,
    stored: value['stored'] === true,
    formName: typeof value['formName'] === 'string' ? value['formName'] : '',
    title: typeof value['title'] === 'string' ? value['title'] : '',
    position: typeof value['position'] === 'number' ? value['position'] : 0,
    savedTime: typeof value['savedTime'] === 'number' ? value['savedTime'] : 0,
  };
}
