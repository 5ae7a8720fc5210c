import { computed, Directive, input, output, viewChild } from '@angular/core';
import { IonItemSliding } from '@ionic/angular';
import { reasonKeys, unsentReason } from '../../common/send-outcome';
import type { Answer } from '../../forms/answer';

/** What a record's row and its grid tile share: the record, a tap, and the swipe to delete. */
@Directive()
export abstract class AnswerItem {
  readonly answer = input.required<Answer>();
  readonly tap = output<Answer>();
  readonly delete = output<Answer>();
  /** Asks for the full text of why the record is not sent. */
  readonly reason = output<Answer>();
  private readonly sliding = viewChild.required(IonItemSliding);

  /** Why an unsent record is still here; null for a sent one. */
  protected readonly unsent = computed(() => {
    const record = this.answer();
    const reason = unsentReason(record, record.sendOutcome);
    return reason === null ? null : { reason, keys: reasonKeys(reason) };
  });

  async onReasonTap(): Promise<void> {
    await this.sliding().close();
    this.reason.emit(this.answer());
  }

  /** Closes the swipe first, so the record is back in place when the confirmation opens. */
  async onDeleteViewTap(): Promise<void> {
    await this.sliding().close();
    this.delete.emit(this.answer());
  }
}
