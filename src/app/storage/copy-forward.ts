/*
 * Stores copy-forward marks and their answers as two JSON texts in one row per user, form and
 * subform. Writing replaces the row; reading parses it back and checks its shape, since the texts
 * come back untyped. Without a signed-in user nothing is read or written.
 */
import {
  CarriedAnswer,
  CopyForward,
  CopyForwardMarks,
  CopyForwardScope,
  NoCopyForward,
} from '../common/copy-forward';
import { logError } from '../common/log';
import type { Session } from '../common/session';
import type { AppDatabase } from './database';

/** Copy-forward in the app's database, keyed by the signed-in user. */
export class StoredCopyForwardMarks extends CopyForwardMarks {
  constructor(
    private readonly database: AppDatabase,
    private readonly session: Pick<Session, 'userid'>,
  ) {
    super();
  }

  async read({ formid, subform }: CopyForwardScope): Promise<CopyForward> {
    const userid = this.session.userid();
    if (!userid) return NoCopyForward;
    // A null subform becomes a text here and in `write` alike, because `subform = NULL` matches no
    // row in SQL.
    const row = await this.database.getRow(
      'copyforward',
      'marks, answers',
      'userid = ? AND formid = ? AND subform = ?',
      [userid, formid, subform ?? ''],
    );
    if (!row) return NoCopyForward;
    const marks = parse(row[0]);
    const answers = parse(row[1]);
    // Both texts must have the right outer shape, or nothing is carried; a text that did not parse
    // is undefined here and fails too.
    if (!isMarks(marks) || !isObject(answers)) {
      logError('Failed to read copy-forward', new Error(`Damaged copy-forward of ${formid}`));
      return NoCopyForward;
    }
    const kept: Record<string, CarriedAnswer> = {};
    // A damaged answer costs only itself: of `{"a":{"value":"K"},"b":3}`, `a` is kept and `b`
    // dropped.
    for (const [name, answer] of Object.entries(answers)) {
      if (isCarriedAnswer(answer)) kept[name] = answer;
    }
    return { marks, answers: kept };
  }

  async write({ formid, subform }: CopyForwardScope, copyForward: CopyForward): Promise<void> {
    const userid = this.session.userid();
    // Nobody signed in: there is no one the marks could be kept for.
    if (!userid) return;
    await this.database.execute(
      'REPLACE INTO copyforward (userid, formid, subform, marks, answers) VALUES (?, ?, ?, ?, ?)',
      [
        userid,
        formid,
        subform ?? '',
        JSON.stringify(copyForward.marks),
        JSON.stringify(copyForward.answers),
      ],
    );
  }
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isMarks(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((name) => typeof name === 'string');
}

/**
 * The first member found decides: `{ checked: 'ke' }` is refused for its text whatever else it
 * holds, and `value` counts only without `checked` and `order`.
 */
function isCarriedAnswer(value: unknown): value is CarriedAnswer {
  if (!isObject(value)) return false;
  if ('checked' in value) return isMarks(value['checked']);
  if ('order' in value) return isMarks(value['order']);
  return 'value' in value;
}
