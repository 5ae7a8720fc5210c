import {
  ActionKinds,
  isSendOutcomeKind,
  SendOutcome,
  SendOutcomeKind,
} from '../common/send-outcome';
import type { Statement } from './sqlite-driver';

// Each record's last send attempt, by record and user, in a table of its own beside the
// records: the records' table keeps its columns, so files stay readable by older builds.

export const CreateSendOutcomes = `CREATE TABLE IF NOT EXISTS sendoutcomes (
  answerid TEXT NOT NULL,
  userid TEXT NOT NULL,
  outcome TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  triedat TEXT NOT NULL,
  PRIMARY KEY (answerid, userid)
)`;

/** An attempt on one record to store. */
export interface RecordOutcome extends SendOutcome {
  answerid: string;
  userid: string | null;
}

export function outcomeStatement(outcome: RecordOutcome): Statement {
  return {
    sql: 'REPLACE INTO sendoutcomes (answerid, userid, outcome, detail, triedat) VALUES (?, ?, ?, ?, ?)',
    parameters: [
      outcome.answerid,
      outcome.userid ?? '',
      outcome.kind,
      outcome.detail,
      outcome.triedat,
    ],
  };
}

/** Records of one user each named by its id and the end time its upload read, as a condition. */
export function asUploaded(records: readonly { answerid: string; endrecordtime: string }[]): {
  condition: string;
  parameters: string[];
} {
  // One statement for many records: the id list finds them by index, the CASE holds each one
  // to its own end time.
  const ids = records.map(() => '?').join(', ');
  const times = records.map(() => 'WHEN ? THEN ?').join(' ');
  return {
    condition: `answerid IN (${ids}) AND endrecordtime = CASE answerid ${times} END`,
    parameters: [
      ...records.map((record) => record.answerid),
      ...records.flatMap((record) => [record.answerid, record.endrecordtime]),
    ],
  };
}

/**
 * "sent" for the user's accepted records, in the transaction that marks them sent, and only for
 * those it marked: a record saved again while its upload ran stays unsent, and its earlier
 * outcome stands.
 */
export function sentOutcomesStatement(
  records: readonly { answerid: string; endrecordtime: string }[],
  userid: string | null,
  triedat: string,
): Statement {
  const { condition, parameters } = asUploaded(records);
  return {
    sql: `REPLACE INTO sendoutcomes (answerid, userid, outcome, detail, triedat)
      SELECT answerid, userid, 'sent', '', ? FROM answers
      WHERE userid = ? AND synced = 1 AND ${condition}`,
    parameters: [triedat, userid ?? '', ...parameters],
  };
}

/**
 * One outcome for every unsent record of the user (of one form, when given) at once: the
 * valid ones get `kind`, the invalid ones "invalid". Without `kind`, only the invalid ones.
 */
export function unsentOutcomesStatement(
  userid: string | null,
  kind: SendOutcomeKind | null,
  triedat: string,
  formid?: string,
): Statement {
  const conditions = ['userid = ?', 'synced = 0'];
  const parameters: unknown[] = [kind ?? 'invalid', triedat, userid ?? ''];
  if (kind === null) conditions.push('validated = 0');
  if (formid !== undefined) {
    conditions.push('formid = ?');
    parameters.push(formid);
  }
  return {
    sql: `REPLACE INTO sendoutcomes (answerid, userid, outcome, detail, triedat)
      SELECT answerid, userid, CASE validated WHEN 1 THEN ? ELSE 'invalid' END, '', ?
      FROM answers WHERE ${conditions.join(' AND ')}`,
    parameters,
  };
}

/** The outcome columns that a query of `answers` joined with `OutcomeJoin` adds to each row. */
export const OutcomeColumns = 'sendoutcomes.outcome, sendoutcomes.detail, sendoutcomes.triedat';

/** Each record with its own user's outcome, when there is one: one query for a whole list. */
export const OutcomeJoin =
  'answers LEFT JOIN sendoutcomes ON sendoutcomes.answerid = answers.answerid AND sendoutcomes.userid = answers.userid';

/** The outcome read from the columns `OutcomeColumns` added, or undefined when there is none. */
export function readOutcome(columns: readonly unknown[]): SendOutcome | undefined {
  const [kind, detail, triedat] = columns;
  if (!isSendOutcomeKind(kind)) return undefined;
  return { kind, detail: String(detail ?? ''), triedat: String(triedat ?? '') };
}

/** Per form: the unsent records whose last outcome needs the worker, the invalid ones included. */
export const ActionCountColumn = `sum(synced = 0 AND (validated = 0 OR EXISTS (
  SELECT 1 FROM sendoutcomes WHERE sendoutcomes.answerid = answers.answerid
  AND sendoutcomes.userid = answers.userid
  AND sendoutcomes.outcome IN (${ActionKinds.map((kind) => `'${kind}'`).join(', ')}))))`;
