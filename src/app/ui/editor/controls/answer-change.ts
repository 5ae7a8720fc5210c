import type { QuestionItem, QuestionOption } from '../../../forms/form-definition';

/** What a control asks of a device, a dialog or the editor for its question. */
export type AnswerRequest =
  'pick' | 'locate' | 'tag' | 'scan' | 'photo' | 'signature' | 'view' | 'remove' | 'rows';

/**
 * A change the user made in a control, or asked for: the control emits it and the editor's
 * operations apply it to the working copy.
 */
export type AnswerChange =
  /** A keystroke: the field's whole text. */
  | { readonly kind: 'text'; readonly item: QuestionItem; readonly value: string }
  /** The user left the question's field. */
  | { readonly kind: 'left'; readonly item: QuestionItem }
  /** A check box of a multiple choice, with the state the user gave it. */
  | {
      readonly kind: 'checked';
      readonly item: QuestionItem;
      readonly option: QuestionOption;
      readonly checked: boolean;
    }
  /** A box of a single choice, marked or cleared. */
  | {
      readonly kind: 'marked';
      readonly item: QuestionItem;
      readonly option: QuestionOption;
      readonly checked: boolean | null;
    }
  /** The choice at `index` of a drop-down taken, or none. */
  | { readonly kind: 'selected'; readonly item: QuestionItem; readonly index: number | undefined }
  /** A ranking's drag has started. */
  | { readonly kind: 'dragging'; readonly item: QuestionItem }
  /** A ranked option moved from one place to another. */
  | {
      readonly kind: 'moved';
      readonly item: QuestionItem;
      readonly from: number;
      readonly to: number;
    }
  | { readonly kind: 'asked'; readonly item: QuestionItem; readonly request: AnswerRequest };

/** Position in `choices` of the first checked choice, or undefined. */
export function selectedIndexOf(item: QuestionItem): number | undefined {
  const index = (item.choices ?? []).findIndex((choice) => choice.checked);
  return index >= 0 ? index : undefined;
}
