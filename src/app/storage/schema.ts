/** The tables of the app's database and their columns, in table order. */
export const TableColumns = {
  forms: ['formid', 'name', 'lastmodifieddate', 'description', 'owner', 'userid'],
  questions: ['formid', 'data'],
  answers: [
    'answerid',
    'formid',
    'data',
    'geotag',
    'startrecordtime',
    'endrecordtime',
    'validated',
    'synced',
    'userid',
  ],
  subanswers: [
    'subanswerid',
    'answerid',
    'subform',
    'data',
    'startrecordtime',
    'endrecordtime',
    'validated',
  ],
} as const satisfies Record<string, readonly string[]>;

export type TableName = keyof typeof TableColumns;

export function isTableName(name: string): name is TableName {
  // An own-property check, so inherited names such as "toString" are refused; the `in` operator
  // would accept them.
  return Object.prototype.hasOwnProperty.call(TableColumns, name);
}

/** The schema version the migrations bring every file to. */
export const SchemaVersion = 4;

/**
 * A form is stored once per user. Inserting the same formid and userid again replaces the earlier
 * row instead of failing.
 */
export const CreateForms =
  'CREATE TABLE IF NOT EXISTS forms (formid TEXT NOT NULL, name TEXT NOT NULL, ' +
  'lastmodifieddate TEXT NOT NULL, description TEXT NOT NULL, owner TEXT NOT NULL, ' +
  'userid TEXT NOT NULL, UNIQUE(formid, userid) ON CONFLICT REPLACE)';

/**
 * Unique by formid alone, so users who hold the same form share one row of questions, unlike
 * `forms`.
 */
export const CreateQuestions =
  'CREATE TABLE IF NOT EXISTS questions (formid TEXT NOT NULL UNIQUE, data TEXT NOT NULL)';

/**
 * There is no userid column: a sub-record's user is known only through its parent's answerid.
 */
export const CreateSubanswers =
  'CREATE TABLE IF NOT EXISTS subanswers (subanswerid TEXT NOT NULL UNIQUE, ' +
  'answerid TEXT NOT NULL, subform TEXT NOT NULL, data TEXT NOT NULL, ' +
  'startrecordtime TEXT NOT NULL, endrecordtime TEXT NOT NULL, validated INTEGER DEFAULT 0)';

/**
 * Shared by both layouts of `answers`, so an edit here changes the old one too.
 */
const answersHead =
  'answerid TEXT NOT NULL UNIQUE, formid TEXT NOT NULL, data TEXT NOT NULL, ' +
  'geotag TEXT NOT NULL, startrecordtime TEXT NOT NULL, endrecordtime TEXT NOT NULL, ' +
  'validated INTEGER DEFAULT 0, synced INTEGER DEFAULT 0';

/** `answers` as versions 0 to 3 laid it out, with `submitteddata` before `userid`. */
export const CreateAnswersV0 = `CREATE TABLE IF NOT EXISTS answers (${answersHead}, submitteddata TEXT NOT NULL, userid TEXT NOT NULL)`;

/**
 * Without IF NOT EXISTS this fails while an `answers` table is present. The column order must
 * match TableColumns.answers, because SyncRecords finds the rowid it selects after `*` by that
 * list's length.
 */
export const CreateAnswers = `CREATE TABLE answers (${answersHead}, userid TEXT NOT NULL)`;
