import { DOCUMENT, Injectable, inject } from '@angular/core';
import { UiUtils } from '../../common/ui-utils';
import { Answer } from '../../forms/answer';
import type { BaseAnswer } from '../../forms/base-answer';
import { copyRecord } from '../../forms/record-copy';
import { SubAnswer } from '../../forms/sub-answer';
import { EditorCopyForward } from './editor-copy-forward';
import { EditorRecovery } from './editor-recovery';
import { EditorSession } from './editor-session';
import { InvalidNavigation } from './invalid-navigation';
import { RecordDelivery } from './record-delivery';
import { RoundPipe } from './round.pipe';

/**
 * Saving the working copy with validation: an invalid record is kept on screen at its first
 * invalid question unless the user saves it as it is; "Saved" is shown and the editor leaves
 * (or takes a new record) only once the record is stored.
 */
@Injectable()
export class RecordSaving {
  private readonly session = inject(EditorSession);
  private readonly recovery = inject(EditorRecovery);
  private readonly invalid = inject(InvalidNavigation);
  private readonly copyForward = inject(EditorCopyForward);
  private readonly delivery = inject(RecordDelivery);
  private readonly ui = inject(UiUtils);
  private readonly document = inject(DOCUMENT);
  private readonly roundPipe = new RoundPipe();

  async save(addAnother: boolean): Promise<void> {
    const copy = this.session.dataItem();
    if (!copy) return;
    // A number field still being edited is floored before the save validates it.
    this.floorFocusedNumber(copy);
    this.ui.dismissSoftInput();
    this.ui.showLoader(await this.ui.text('common.loading'));
    copy.prepare();
    this.ui.hideLoader();
    this.session.refresh();
    if (copy.validated !== 1 && (await this.keepInvalid(addAnother))) {
      // Once the dialog has given the focus back, it goes to the first invalid question.
      this.invalid.shown(copy);
      return;
    }
    // The store gets its own copy: the screen may go on showing this one until the next arrives.
    const saved = copyRecord(copy);
    if (!(saved instanceof Answer) && !(saved instanceof SubAnswer)) return;
    this.ui.showLoader(await this.ui.text('common.loading'));
    const result = await this.session.save(saved).finally(() => this.ui.hideLoader());
    if (!result) return;
    if (!result.stored) {
      // Every answer stays on screen, and so does the recovery copy, until a save is stored.
      const reason = result.storageFull ? 'question.save.full' : 'question.save.failed';
      await this.ui.alert(await this.ui.text(reason));
      return;
    }
    void this.ui.toast('question.saved');
    this.copyForward.saved(saved);
    this.session.leaveRecord();
    this.recovery.stored(addAnother);
    if (addAnother) this.delivery.request(null);
    else void this.session.leave();
  }

  /** Whether the user stays with an invalid record: always after save-and-add. */
  private async keepInvalid(addAnother: boolean): Promise<boolean> {
    const message = await this.ui.text('question.invalid.message');
    const stay = await this.ui.text('question.invalid.cancel');
    if (addAnother) {
      await this.ui.alert(message, stay);
      return true;
    }
    return this.ui.confirm(message, stay, await this.ui.text('question.invalid.save'));
  }

  private floorFocusedNumber(copy: BaseAnswer): void {
    const active = this.document.activeElement;
    const name = active?.closest('[data-question]')?.getAttribute('data-question');
    if (!name) return;
    const item = copy.getQuestionItems().find((question) => question.name === name);
    if (item?.type === 'numeric') item.value = this.roundPipe.transform(item.value, 0);
    if (item?.type === 'decimal') item.value = this.roundPipe.transform(item.value, 2);
  }
}
