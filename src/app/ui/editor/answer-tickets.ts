import type { BaseAnswer } from '../../forms/base-answer';
import type { QuestionItem } from '../../forms/form-definition';
import type { AnswerTicket } from './editor-host';

/**
 * Where late results go. A ticket holds the question tapped and the record on screen then;
 * the result lands in that question of the record on screen when it comes (the same copy, or
 * the same record delivered again), and is dropped once the screen has moved on to another.
 */
export class AnswerTickets {
  /** Changes whenever the screen moves on to another record. */
  private epoch = 0;

  constructor(
    private readonly current: () => BaseAnswer | undefined,
    private readonly onDropped: () => void,
  ) {}

  ticket(item: QuestionItem): AnswerTicket | null {
    const copy = this.current();
    return copy ? { epoch: this.epoch, name: item.name, copy, item } : null;
  }

  land(ticket: AnswerTicket): QuestionItem | null {
    const copy = this.current();
    if (copy && ticket.epoch === this.epoch) {
      if (copy === ticket.copy) return ticket.item;
      const item = copy.getQuestionItems().find((question) => question.name === ticket.name);
      if (item) return item;
    }
    this.onDropped();
    return null;
  }

  /** The record on screen is done with (saved, discarded or left). */
  leave(): void {
    this.epoch += 1;
  }
}
