import { CreateCopyForward } from './copy-forward';
import { CreateSendOutcomes } from './send-outcomes';

/**
 * Tables the app keeps beside the records, forms and sub-records: created when missing on
 * every opening, outside the versioned layout, so that a file without them is still current and
 * older builds reading the file never meet them.
 */
export const SideTableStatements: readonly string[] = [
  CreateSendOutcomes,
  // The working copies of open editors, one per user and editor (storage/recovery-copies.ts).
  'CREATE TABLE IF NOT EXISTS recoverycopies (userid TEXT NOT NULL, editor TEXT NOT NULL, ' +
    'savedtime INTEGER NOT NULL, details TEXT NOT NULL, record TEXT NOT NULL, ' +
    'PRIMARY KEY (userid, editor))',
  CreateCopyForward,
];
