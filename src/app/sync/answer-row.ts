import { isNonEmpty } from '../common/app-utils';
import { FormDefinition } from '../forms/form-definition';
import { deepCopyData } from '../forms/record-json';
import { TableColumns } from '../storage/schema';

/** One `answers` row with its data parsed: the record that a payload is built from. */
export interface AnswerRow {
  answerid: string;
  formid: string;
  data: FormDefinition;
  geotag: string | null;
  startrecordtime: string;
  endrecordtime: string;
  validated: number;
  synced: number;
  userid: string;
  /** Whether a picture of the record still has to be uploaded, so encoding adds its link. */
  linksPending: boolean;
}

/** A row as the database gives it (values in table column order) or as an object by column. */
export type StoredAnswerRow = readonly unknown[] | Readonly<Record<string, unknown>>;

function columnsOf(row: StoredAnswerRow): Readonly<Record<string, unknown>> {
  if (!Array.isArray(row)) return row as Readonly<Record<string, unknown>>;
  return Object.fromEntries(TableColumns.answers.map((column, i) => [column, row[i]]));
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Parses a stored record. Data already parsed is copied: encoding writes picture links into
 * it, and the caller's object may be shared state.
 */
export function readAnswerRow(row: StoredAnswerRow): AnswerRow {
  const columns = columnsOf(row);
  const answerid = text(columns['answerid']);
  if (!answerid) throw new Error('The record has no answerid');
  const stored = columns['data'];
  let data: unknown;
  if (typeof stored === 'string') {
    try {
      data = JSON.parse(stored);
    } catch {
      throw new Error(`Record ${answerid} holds data that is not JSON`);
    }
  } else {
    data = deepCopyData(stored);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(`Record ${answerid} holds data that is not a form definition`);
  }
  return {
    answerid,
    formid: text(columns['formid']),
    data: data as FormDefinition,
    geotag:
      columns['geotag'] === null || columns['geotag'] === undefined
        ? null
        : text(columns['geotag']),
    startrecordtime: text(columns['startrecordtime']),
    endrecordtime: text(columns['endrecordtime']),
    validated: Number(columns['validated'] ?? 0),
    synced: Number(columns['synced'] ?? 0),
    userid: text(columns['userid']),
    linksPending: hasPicturesToUpload(data as FormDefinition),
  };
}

function hasPicturesToUpload(data: FormDefinition): boolean {
  const questions = Array.isArray(data.questions) ? data.questions : [];
  return questions.some(
    (question) =>
      (question?.type === 'image' || question?.type === 'signature') &&
      isNonEmpty(question.value) &&
      !isNonEmpty(question.url),
  );
}

/** The record's ids for a log line, also from a row that could not be read. */
export function recordIds(row: StoredAnswerRow): { answerid: string; formid: string } {
  const columns = columnsOf(row);
  return { answerid: text(columns['answerid']), formid: text(columns['formid']) };
}
