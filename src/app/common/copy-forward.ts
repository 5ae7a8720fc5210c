/**
 * A question's answer as it is carried into the next new record: a value, the codes of the
 * checked options, or the codes of a ranking in their order.
 */
export type CarriedAnswer =
  | { readonly value: unknown }
  | { readonly checked: readonly string[] }
  | { readonly order: readonly string[] };

/**
 * What one user carries forward in one form (or one subform): the marked questions, and their
 * answers in the last record saved.
 */
export interface CopyForward {
  readonly marks: readonly string[];
  readonly answers: Readonly<Record<string, CarriedAnswer>>;
}

export const NoCopyForward: CopyForward = { marks: [], answers: {} };

/** Which records a copy-forward is for: a form's records, or the rows of one of its subforms. */
export interface CopyForwardScope {
  readonly formid: string;
  /** The subform question's name for its rows, null for the form's records. */
  readonly subform: string | null;
}

/** One scope as one text, for keeping scopes apart in a map. */
export function copyForwardKey({ formid, subform }: CopyForwardScope): string {
  return JSON.stringify([formid, subform]);
}

/**
 * The copy-forward of each form, kept on the device apart from the records. Every operation is
 * for the signed-in user only.
 */
export abstract class CopyForwardMarks {
  /** The user's copy-forward of that scope; nothing marked when there is none. */
  abstract read(scope: CopyForwardScope): Promise<CopyForward>;
  /** Replaces the user's copy-forward of that scope. */
  abstract write(scope: CopyForwardScope, copyForward: CopyForward): Promise<void>;
}
