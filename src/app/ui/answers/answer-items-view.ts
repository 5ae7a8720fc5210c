import { Directive, Input, output, signal } from '@angular/core';
import type { Answer } from '../../forms/answer';

export type Visibility = 'visible' | 'hidden';

/** What the list and the grid share: the shown records, visibility and the item events. */
@Directive({
  host: {
    '[class.hidden]': "visibility !== 'visible'",
    '[attr.aria-hidden]': "visibility !== 'visible' ? 'true' : null",
  },
})
export abstract class AnswerItemsView {
  @Input() visibility: Visibility = 'visible';

  /** An array replaces the shown records; anything else leaves them as they are. */
  @Input() set items(value: unknown) {
    if (Array.isArray(value)) this.shown.set(value as readonly Answer[]);
  }

  readonly scrollStarted = output<void>();
  readonly tap = output<Answer>();
  readonly delete = output<Answer>();
  readonly reason = output<Answer>();

  protected readonly shown = signal<readonly Answer[]>([]);

  onScrollStarted(): void {
    this.scrollStarted.emit();
  }

  /** A record without an id cannot be opened. */
  onItemTap(answer: Answer): void {
    if (answer.answerid) this.tap.emit(answer);
  }

  onDeleteViewTap(answer: Answer): void {
    this.delete.emit(answer);
  }

  onReasonTap(answer: Answer): void {
    this.reason.emit(answer);
  }
}

/** Styles of both views: a hidden view keeps its place in the tree but takes no space. */
export const ANSWER_ITEMS_VIEW_STYLES = `
  :host {
    display: block;
    /* The last record can scroll clear of the add button. */
    padding-bottom: 88px;
  }
  :host(.hidden) {
    display: none;
  }
`;
