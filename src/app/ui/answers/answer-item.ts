import { Directive, input, output, viewChild } from '@angular/core';
import { IonItemSliding } from '@ionic/angular';
import type { Answer } from '../../forms/answer';

/** What a record's row and its grid tile share: the record, a tap, and the swipe to delete. */
@Directive()
export abstract class AnswerItem {
  readonly answer = input.required<Answer>();
  readonly tap = output<Answer>();
  readonly delete = output<Answer>();
  private readonly sliding = viewChild.required(IonItemSliding);

  /** Closes the swipe first, so the record is back in place when the confirmation opens. */
  async onDeleteViewTap(): Promise<void> {
    await this.sliding().close();
    this.delete.emit(this.answer());
  }
}
