import type { BaseAnswer } from '../../forms/base-answer';

/** What an editor layout does its own way: how questions are laid out, found and shown. */
export interface EditorLayout {
  /** A delivered working copy goes on screen. */
  layoutQuestions(copy: BaseAnswer): void;
  /** Brings the question `invalidItem` into view and focuses it, after moving forward or back. */
  showInvalidItem(copy: BaseAnswer, forward: boolean): void;
  /** Shows the question at `index` and puts the focus into it: where a restored user was. */
  revealQuestion(index: number): void;
  /** The position of the question the user is at, or null where the last focused one tells. */
  currentPosition(): number | null;
}
