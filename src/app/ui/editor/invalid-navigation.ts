import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { plainText } from '../../common/formatted-text';
import { UiUtils } from '../../common/ui-utils';
import type { BaseAnswer } from '../../forms/base-answer';
import type { QuestionItem } from '../../forms/form-definition';
import { focusQuestion } from './controls/question-row';
import { EditorSession } from './editor-session';

/**
 * Moving through the invalid questions of the working copy: the layout brings each into view,
 * the focus goes into its control and the live region tells what is wrong with it.
 */
@Injectable()
export class InvalidNavigation {
  private readonly session = inject(EditorSession);
  private readonly ui = inject(UiUtils);
  private readonly document = inject(DOCUMENT);

  /** What the live region last announced about an invalid question. */
  readonly announcement = signal('');
  /** The bar shows while the working copy has invalid questions from its last validation. */
  readonly barShown = computed(() => {
    this.session.revision();
    const copy = this.session.dataItem();
    return !!copy && copy.validated === 0 && copy.invalidItems.length > 0;
  });

  backward(): void {
    this.move(false);
  }

  forward(): void {
    this.move(true);
  }

  /** A save found the record invalid: the first invalid question comes into view. */
  shown(copy: BaseAnswer): void {
    this.session.layout?.showInvalidItem(copy, true);
  }

  /** A new working copy is on screen: nothing is announced about it yet. */
  reset(): void {
    this.announcement.set('');
  }

  /**
   * Puts the focus into the invalid question's control (its row for controls without a text
   * field) and announces what is wrong with it.
   */
  async focus(copy: BaseAnswer): Promise<void> {
    const index = copy.invalidItem;
    const item = index === undefined ? undefined : copy.getQuestionItems()[index];
    if (!item || index === undefined) return;
    const row = this.document.querySelector<HTMLElement>(
      `[data-question="${CSS.escape(item.name)}"]`,
    );
    if (row) await focusRow(row);
    await this.announce(copy, item, index);
  }

  private move(forward: boolean): void {
    const copy = this.session.dataItem();
    if (!copy) return;
    if (forward) copy.invalidForward();
    else copy.invalidBackward();
    this.session.refresh();
    this.session.layout?.showInvalidItem(copy, forward);
  }

  private async announce(copy: BaseAnswer, item: QuestionItem, index: number): Promise<void> {
    const parts = [`${index + 1}. ${plainText(item.label)}`];
    if (item.validated && !copy.isValid(item)) parts.push(await this.ui.text('question.required'));
    if (item.invalid && typeof item.constraintmessage === 'string') {
      parts.push(item.constraintmessage);
    }
    this.announcement.set(parts.join(' — '));
  }
}

/** Focuses a row's field once its Ionic fields have their native inputs. */
export async function focusRow(row: HTMLElement): Promise<void> {
  await Promise.all(
    [
      ...row.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>(
        'ion-input, ion-textarea',
      ),
    ].map((field) => field.componentOnReady?.()),
  );
  focusQuestion(row);
}
