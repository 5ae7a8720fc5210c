import { FormDefinition, QuestionItem } from '../forms/form-definition';
import type { SendOutcome } from '../common/send-outcome';
import { TableColumns, TableName } from './schema';

// The one place that turns rows (column values in table order) into objects by column and
// back: everything else names columns, never positions.

/** One `answers` row as the database gives it: a value per column, in table order. */
export type AnswerTableRow = readonly [
  answerid: string,
  formid: string,
  data: string,
  geotag: string,
  startrecordtime: string,
  endrecordtime: string,
  validated: number,
  synced: number,
  userid: string,
];

/** One `subanswers` row as the database gives it. */
export type SubAnswerTableRow = readonly [
  subanswerid: string,
  answerid: string,
  subform: string,
  data: string,
  startrecordtime: string,
  endrecordtime: string,
  validated: number,
];

/** One `forms` row as the database gives it. */
export type FormTableRow = readonly [
  formid: string,
  name: string,
  lastmodifieddate: string,
  description: string,
  owner: string,
  userid: string,
];

/** An `answers` row by column, the values as stored (`data` the record's JSON text). */
export interface AnswerColumns {
  answerid: string;
  formid: string;
  data: string;
  geotag: string;
  startrecordtime: string;
  endrecordtime: string;
  validated: number;
  synced: number;
  userid: string;
}

/** A `subanswers` row by column, the values as stored. */
export interface SubAnswerColumns {
  subanswerid: string;
  answerid: string;
  subform: string;
  data: string;
  startrecordtime: string;
  endrecordtime: string;
  validated: number;
}

/** A `forms` row by column: the user's entry of one form. */
export interface FormColumns {
  formid: string;
  name: string;
  lastmodifieddate: string;
  description: string;
  owner: string;
  userid: string;
}

function byColumn(table: TableName, row: readonly unknown[]): Record<string, unknown> {
  const columns: readonly string[] = TableColumns[table];
  const named: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) named[columns[i]!] = row[i];
  return named;
}

function inTableOrder(table: TableName, columns: object): unknown[] {
  const members = columns as Readonly<Record<string, unknown>>;
  return TableColumns[table].map((column) => members[column]);
}

/** Names the values of an `answers` row; they are passed on as stored. */
export function answerColumns(row: readonly unknown[]): AnswerColumns {
  return byColumn('answers', row) as unknown as AnswerColumns;
}

/** The `answers` row of a record's columns, in table order. */
export function answerTableRow(columns: AnswerColumns): AnswerTableRow {
  return inTableOrder('answers', columns) as unknown as AnswerTableRow;
}

/** Names the values of a `subanswers` row; they are passed on as stored. */
export function subAnswerColumns(row: readonly unknown[]): SubAnswerColumns {
  return byColumn('subanswers', row) as unknown as SubAnswerColumns;
}

/** Names the values of a `forms` row, each as text. */
export function formColumns(row: readonly unknown[]): FormColumns {
  const named = byColumn('forms', row);
  for (const column of TableColumns.forms) named[column] = String(named[column]);
  return named as unknown as FormColumns;
}

/**
 * A stored record with its data parsed: the one shape in which storage hands records out.
 * `sendOutcome` is the record's last send attempt, where the read asked for it.
 */
export interface StoredAnswer {
  answerid: string;
  formid: string;
  data: FormDefinition;
  geotag: string;
  startrecordtime: string;
  endrecordtime: string;
  validated: number;
  synced: number;
  userid: string;
  sendOutcome?: SendOutcome;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Parses an `answers` row (in table order; columns after the table's are ignored). */
export function readStoredAnswer(row: readonly unknown[]): StoredAnswer {
  const columns = byColumn('answers', row);
  const answerid = text(columns['answerid']);
  if (!answerid) throw new Error('The record has no answerid');
  let data: unknown;
  try {
    data = JSON.parse(String(columns['data']));
  } catch {
    throw new SyntaxError(`Record ${answerid} holds data that is not JSON`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(`Record ${answerid} holds data that is not a form definition`);
  }
  return {
    answerid,
    formid: text(columns['formid']),
    data: data as FormDefinition,
    geotag: text(columns['geotag']),
    startrecordtime: text(columns['startrecordtime']),
    endrecordtime: text(columns['endrecordtime']),
    validated: Number(columns['validated'] ?? 0),
    synced: Number(columns['synced'] ?? 0),
    userid: text(columns['userid']),
  };
}

/** Whose record it is and of which form: what names a record, also one that could not be read. */
export type RecordIdentity = Pick<StoredAnswer, 'answerid' | 'formid' | 'userid'>;

/** The record's ids for a log line, also from a record that could not be read. */
export function recordIds(row: readonly unknown[]): { answerid: string; formid: string } {
  const columns = byColumn('answers', row);
  return { answerid: text(columns['answerid']), formid: text(columns['formid']) };
}

/** A stored record whose row could not be parsed, and why. */
export interface UnreadableAnswer extends RecordIdentity {
  unreadable: unknown;
}

/** The row's record, or, when it cannot be parsed, what names it with the failure. */
export function readAnswerOrFailure(row: readonly unknown[]): StoredAnswer | UnreadableAnswer {
  try {
    return readStoredAnswer(row);
  } catch (unreadable) {
    return { ...recordIds(row), userid: text(byColumn('answers', row)['userid']), unreadable };
  }
}

/** The answered subform question item a sub-record holds. */
export function readSubAnswerItem(
  subRecord: Pick<SubAnswerColumns, 'subanswerid' | 'data'>,
): QuestionItem {
  const subanswerid = String(subRecord.subanswerid);
  try {
    const item: unknown = JSON.parse(String(subRecord.data));
    if (typeof item === 'object' && item !== null) return item as QuestionItem;
  } catch {
    // Reported below with the sub-record's id.
  }
  throw new Error(`Sub-record ${subanswerid} holds data that is not JSON`);
}
