import type { BaseAnswer } from '../../forms/base-answer';
import type { QuestionItem } from '../../forms/form-definition';

/** The question a device or dialog was asked for, held until its result comes. */
export interface AnswerTicket {
  /** Which record the screen was on at the tap: a later record is another one. */
  readonly epoch: number;
  readonly name: string;
  readonly copy: BaseAnswer;
  readonly item: QuestionItem;
}

/** What an editor operation needs of the open editor. */
export interface EditorHost {
  /** The working copy on screen now. */
  dataItem(): BaseAnswer | undefined;
  /** Redraws the rows after a change made outside their bindings. */
  refresh(): void;
  /** Schedules the debounced rule run of `copy`. */
  scheduleRules(copy: BaseAnswer): void;
  /** Holds the tapped question for a result that may come after a new delivery. */
  ticket(item: QuestionItem): AnswerTicket | null;
  /**
   * The question a late result goes into: the one tapped, in the record on screen now; null
   * (and the worker is told) when that record has been left.
   */
  land(ticket: AnswerTicket): QuestionItem | null;
  /** A picture file has been written for the working copy. */
  pictureWritten(name: string): void;
  /** The working copy no longer names this picture file: it goes once the record is saved. */
  pictureReleased(name: string): void;
}
