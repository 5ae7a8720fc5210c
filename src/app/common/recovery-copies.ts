/** Which editor a recovery copy belongs to: each user has at most one copy per editor. */
export type RecoveryEditor = 'record' | 'subrecord';

/** What the offer to restore a copy shows, and where the restored editor opens. */
export interface RecoveryDetails {
  editor: RecoveryEditor;
  formid: string;
  /** The subform question's name of a sub-record, null for a record. */
  subform: string | null;
  /** The record's id; for a sub-record, its parent's. Null for a record without one yet. */
  answerid: string | null;
  /** A sub-record's own id, null for a record or a row without one yet. */
  subanswerid: string | null;
  /** Whether the record or row had been stored before: restored, it then saves over it. */
  stored: boolean;
  formName: string;
  title: string;
  /** The question the user was at, as a position in the record's question list. */
  position: number;
  /** When the copy was taken, in milliseconds since the epoch. */
  savedTime: number;
}

/** A copy as it is written: the working copy's own fields as JSON text. */
export interface RecoveryCopyText extends RecoveryDetails {
  record: string;
}

/** A copy as it is read back. */
export interface RecoveryCopy extends RecoveryDetails {
  record: Record<string, unknown>;
}

/**
 * The working copies of open editors, kept on the device apart from the records so that
 * nothing typed is lost when the app dies. Every operation is for the signed-in user only.
 */
export abstract class RecoveryCopies {
  /** Replaces the user's copy of that editor. */
  abstract write(copy: RecoveryCopyText): Promise<void>;
  /** The user's copy of that editor, or undefined. */
  abstract read(editor: RecoveryEditor): Promise<RecoveryCopy | undefined>;
  /** The user's copies without their records, the record editor's first. */
  abstract list(): Promise<RecoveryDetails[]>;
  abstract remove(editor: RecoveryEditor): Promise<void>;
}
