/*
 * Stands in for the editor's question operations in tests: a call is written to `calls` as a name
 * followed by its arguments, and no question is changed. Arguments pass through `describe` first,
 * which turns questions and options into short keys, so an expectation compares plain strings
 * instead of whole objects. `callsOf` reads the list back for one operation. The two queries,
 * `getSelectedIndex` and `subformCount`, give an answer and leave no entry.
 */
import { Injectable, signal } from '@angular/core';
import type { BaseAnswer } from '../../../../forms/base-answer';
import type { QuestionItem, QuestionOption } from '../../../../forms/form-definition';
import { QuestionActions } from '../../question-actions';

/** One call of an operation: its name and its arguments, items by name and options by code. */
export type ActionCall = [string, ...unknown[]];

/**
 * Records the operations the controls call and changes nothing itself, so that tests see
 * exactly what a control asked for. `getSelectedIndex` and `subformCount` answer from fields.
 */
@Injectable()
export class FakeQuestionActions extends QuestionActions {
  readonly dataItem = signal<BaseAnswer | undefined>(undefined);
  readonly revision = signal(0);
  readonly calls: ActionCall[] = [];
  /** What `subformCount` resolves with, by subform name. */
  readonly subformCounts = new Map<string, number>();

  /** Tells the rows that the working copy changed outside their bindings. */
  bump(): void {
    this.revision.update((n) => n + 1);
  }

  /**
   * Drops the name and keeps the arguments, in call order: after `removeImage` on question
   * "photo", `callsOf('removeImage')` is `[['photo']]`. A call without arguments gives an empty
   * array, an operation not called gives an empty list.
   */
  callsOf(name: string): unknown[][] {
    return this.calls.filter(([called]) => called === name).map(([, ...args]) => args);
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args.map(describe)]);
  }

  verifyRulesDebounce(): void {
    this.record('verifyRulesDebounce');
  }
  onIntegerTextFieldBlur(item: QuestionItem): void {
    this.record('onIntegerTextFieldBlur', item);
  }
  onDecimalTextFieldBlur(item: QuestionItem): void {
    this.record('onDecimalTextFieldBlur', item);
  }
  /**
   * An async body without an await runs at once, so the entry is in `calls` even when the caller
   * does not await the promise.
   */
  async onTimeDateFieldTap(item: QuestionItem): Promise<void> {
    this.record('onTimeDateFieldTap', item);
  }
  getSelectedIndex(item: QuestionItem): number | undefined {
    // The first checked choice wins. `findIndex` gives -1 for none, which becomes undefined, as
    // does a question without choices.
    const index = (item.choices ?? []).findIndex((choice) => choice.checked);
    return index >= 0 ? index : undefined;
  }
  onDropDownSelectedIndexChanged(
    item: QuestionItem,
    oldIndex: number | undefined,
    newIndex: number | undefined,
  ): void {
    this.record('onDropDownSelectedIndexChanged', item, oldIndex, newIndex);
  }
  onRadioChange(item: QuestionItem, option: QuestionOption, checked: boolean | null): void {
    this.record('onRadioChange', item, option, checked);
  }
  async onGpsButtonTap(item: QuestionItem): Promise<void> {
    this.record('onGpsButtonTap', item);
  }
  async onNfcButtonTap(item: QuestionItem): Promise<void> {
    this.record('onNfcButtonTap', item);
  }
  async onScanBarcodeButtonTap(item: QuestionItem): Promise<void> {
    this.record('onScanBarcodeButtonTap', item);
  }
  async onImageButtonTap(item: QuestionItem): Promise<void> {
    this.record('onImageButtonTap', item);
  }
  async removeImage(item: QuestionItem): Promise<void> {
    this.record('removeImage', item);
  }
  async onImageTap(item: QuestionItem): Promise<void> {
    this.record('onImageTap', item);
  }
  async onSignatureButtonTap(item: QuestionItem): Promise<void> {
    this.record('onSignatureButtonTap', item);
  }
  onItemReorderStarted(): void {
    this.record('onItemReorderStarted');
  }
  onItemReordered(item: QuestionItem): void {
    this.record('onItemReordered', item);
  }
  async subformCount(item: QuestionItem): Promise<number> {
    return this.subformCounts.get(item.name) ?? 0;
  }
  async onSubformButtonTap(item: QuestionItem): Promise<void> {
    this.record('onSubformButtonTap', item);
  }
  onInvalidBackwardTap(): void {
    this.record('onInvalidBackwardTap');
  }
  onInvalidForwardTap(): void {
    this.record('onInvalidForwardTap');
  }
}

function describe(arg: unknown): unknown {
  if (arg && typeof arg === 'object') {
    const fields = arg as Record<string, unknown>;
    // Questions are tested before options and need a `type` as well, so an option holding both
    // `code` and `name` still comes out as its code.
    if (typeof fields['name'] === 'string' && 'type' in fields) return fields['name'];
    if ('code' in fields) return fields['code'];
  }
  // Numbers, booleans, null, undefined and other objects are kept as they are.
  return arg;
}
