import type { Signal } from '@angular/core';
import type { BaseAnswer } from '../../forms/base-answer';
import type { QuestionItem, QuestionOption } from '../../forms/form-definition';

/**
 * The operations the question controls trigger, implemented by the editor screen that shows
 * them. Controls read and write the items of the working copy directly; what they cannot do
 * themselves (pickers, cascades, rules, navigation, files, devices) goes through here.
 */
export abstract class QuestionActions {
  /** The working copy the controls show and change. */
  abstract readonly dataItem: Signal<BaseAnswer | undefined>;
  /**
   * Counts changes made to the working copy outside a control's own binding (a rule run, a
   * cascade, a picker, a delivery), so that rows shown with OnPush redraw.
   */
  abstract readonly revision: Signal<number>;

  /** Schedules the debounced rule run of the working copy. */
  abstract verifyRulesDebounce(): void;
  abstract onIntegerTextFieldBlur(item: QuestionItem): void;
  abstract onDecimalTextFieldBlur(item: QuestionItem): void;
  abstract onTimeDateFieldTap(item: QuestionItem): Promise<void>;
  /** Position in `choices` of the first checked choice, or undefined. */
  abstract getSelectedIndex(item: QuestionItem): number | undefined;
  abstract onDropDownSelectedIndexChanged(
    item: QuestionItem,
    oldIndex: number | undefined,
    newIndex: number | undefined,
  ): void;
  /** `checked` is the state the user gave the option's box. */
  abstract onRadioChange(item: QuestionItem, option: QuestionOption, checked: boolean | null): void;
  abstract onGpsButtonTap(item: QuestionItem): Promise<void>;
  abstract onNfcButtonTap(item: QuestionItem): Promise<void>;
  abstract onScanBarcodeButtonTap(item: QuestionItem): Promise<void>;
  abstract onImageButtonTap(item: QuestionItem): Promise<void>;
  abstract removeImage(item: QuestionItem): Promise<void>;
  abstract onImageTap(item: QuestionItem): Promise<void>;
  abstract onSignatureButtonTap(item: QuestionItem): Promise<void>;
  abstract onItemReorderStarted(): void;
  /** The ranking control has moved an option within `options`. */
  abstract onItemReordered(item: QuestionItem): void;
  /** The number of stored rows of this subform under the working copy (0 without an id). */
  abstract subformCount(item: QuestionItem): Promise<number>;
  abstract onSubformButtonTap(item: QuestionItem): Promise<void>;
  abstract onInvalidBackwardTap(): void;
  abstract onInvalidForwardTap(): void;
}
