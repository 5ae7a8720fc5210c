import { Directive, Input, inject, signal } from '@angular/core';
import type { QuestionItem } from '../../../forms/form-definition';
import { QuestionActions } from '../question-actions';

/**
 * What every control of a row shares: the question item, the id of the row's visible label
 * (for groups) and its plain text (for single fields), and the editor's operations.
 */
@Directive()
export abstract class QuestionControl {
  protected readonly actions = inject(QuestionActions);
  protected readonly question = signal<QuestionItem>({ name: '', type: '' });

  // Decorated inputs rather than signal inputs: the unit tests compile components just in time.
  @Input({ required: true }) set item(item: QuestionItem) {
    this.question.set(item);
  }
  get item(): QuestionItem {
    return this.question();
  }
  @Input() labelId = '';
  @Input() label = '';

  /**
   * The item, read together with the revision of the working copy, so that a rule run, a
   * cascade or a picker result redraws this control although the item is the same object.
   */
  protected current(): QuestionItem {
    this.actions.revision();
    return this.question();
  }
}
