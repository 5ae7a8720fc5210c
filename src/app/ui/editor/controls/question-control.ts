import { Directive, EventEmitter, Input, Output, signal } from '@angular/core';
import type { QuestionItem } from '../../../forms/form-definition';
import type { AnswerChange, AnswerRequest } from './answer-change';

/**
 * What every control of a row shares: the question item, the id of the row's visible label
 * (for groups) and its plain text (for single fields), the working copy's revision, and the
 * change it emits for the editor to apply.
 */
@Directive()
export abstract class QuestionControl {
  protected readonly question = signal<QuestionItem>({ name: '', type: '' });
  private readonly revisionSeen = signal(0);

  // Decorated inputs rather than signal inputs: the unit tests compile components just in time.
  @Input({ required: true }) set item(item: QuestionItem) {
    this.question.set(item);
  }
  get item(): QuestionItem {
    return this.question();
  }
  @Input() labelId = '';
  @Input() label = '';
  /** Changes whenever the working copy changed outside a control's own binding. */
  @Input() set revision(revision: number) {
    this.revisionSeen.set(revision);
  }
  get revision(): number {
    return this.revisionSeen();
  }
  @Output() readonly changed = new EventEmitter<AnswerChange>();

  /**
   * The item, read together with the revision of the working copy, so that a rule run, a
   * cascade or a picker result redraws this control although the item is the same object.
   */
  protected current(): QuestionItem {
    this.revisionSeen();
    return this.question();
  }

  protected ask(item: QuestionItem, request: AnswerRequest): void {
    this.changed.emit({ kind: 'asked', item, request });
  }
}
