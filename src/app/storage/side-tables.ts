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
  // The questions each user carries into the next record, and their last answers, per form and
  // subform ('' for a form's own records) (storage/copy-forward.ts).
  'CREATE TABLE IF NOT EXISTS copyforward (userid TEXT NOT NULL, formid TEXT NOT NULL, ' +
    'subform TEXT NOT NULL, marks TEXT NOT NULL, answers TEXT NOT NULL, ' +
    'PRIMARY KEY (userid, formid, subform))',
];
