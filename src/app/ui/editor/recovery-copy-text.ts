import type { RecoveryCopyText, RecoveryEditor } from '../../common/recovery-copies';
import { Answer } from '../../forms/answer';
import type { BaseAnswer } from '../../forms/base-answer';
import { SubAnswer } from '../../forms/sub-answer';
import { summarize } from '../../forms/summary';

/** Where a working copy is edited, and what the editor knows of it beyond the record. */
export interface RecoveryPlace {
  editor: RecoveryEditor;
  formid: string;
  subform: string | null;
  formName: string;
  /** The position of the question the user is at. */
  position: number;
  /** The data as JSON text when it was shown: what counts as nothing typed. */
  shownData: string;
  /** Whether the copy came from a recovery copy, which stays until saved or discarded. */
  restored: boolean;
}

/** The id of a record never stored, which may already have rows stored under it; or null. */
export function unstoredParentId(copy: BaseAnswer | undefined): string | null {
  return copy instanceof Answer && !copy.endrecordtime && copy.answerid ? copy.answerid : null;
}

/** The recovery copy of a working copy, or null while it holds nothing that is not stored. */
export function recoveryCopyText(copy: BaseAnswer, place: RecoveryPlace): RecoveryCopyText | null {
  const data = JSON.stringify(copy.data);
  // A never-stored record with rows under it has something to lose without a change.
  const hasRows = unstoredParentId(copy) !== null;
  if (!place.restored && !hasRows && data === place.shownData) return null;
  const { data: _data, ...fields } = copy as unknown as Record<string, unknown>;
  const rest = JSON.stringify(fields).slice(1, -1);
  const answerid = copy instanceof Answer || copy instanceof SubAnswer ? copy.answerid : null;
  return {
    editor: place.editor,
    formid: place.formid,
    subform: place.subform,
    answerid,
    subanswerid: copy instanceof SubAnswer ? copy.subanswerid : null,
    stored: !!(copy as { endrecordtime?: string | null }).endrecordtime,
    formName: place.formName,
    title: summaryTitle(copy),
    position: place.position,
    savedTime: Date.now(),
    // The data is the bulk of the copy: serialised once, for the comparison and the copy.
    record: `{"data":${data}${rest ? `,${rest}` : ''}}`,
  };
}

function summaryTitle(copy: BaseAnswer): string {
  try {
    return summarize(copy.data).title ?? '';
  } catch {
    return '';
  }
}
