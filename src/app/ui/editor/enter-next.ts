import { Directive, ElementRef, inject } from '@angular/core';
import type { QuestionItem } from '../../forms/form-definition';
import { takesAnswer } from '../../forms/question-status';
import { EditorSession } from './editor-session';

/** The next question after `from` that the worker answers and the rules leave; null past the last. */
export function nextQuestionIndex(items: readonly QuestionItem[], from: number): number | null {
  for (let i = from + 1; i < items.length; i++) {
    const item = items[i];
    if (item && !item.skipped && takesAnswer(item)) return i;
  }
  return null;
}

/**
 * Enter in a one-line field of a question (the on-screen keyboard's "next") goes on to the next
 * question's field, over skipped ones; on the last it goes to the save item. Multi-line text
 * keeps Enter for its new lines, and a date or time field opens its picker instead.
 */
@Directive({
  selector: '[appEnterNext]',
  host: {
    '(keydown.enter)': 'onEnter($event)',
    '(focusin)': 'onFocus($event)',
  },
})
export class EnterNext {
  private readonly session = inject(EditorSession);
  private readonly screen = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected onFocus(event: Event): void {
    const input = oneLineField(event.target);
    if (!input) return;
    const next = this.nextAfter(input);
    if (next === undefined) return;
    input.enterKeyHint = next === null ? 'done' : 'next';
  }

  protected onEnter(event: Event): void {
    if ((event as KeyboardEvent).isComposing || event.defaultPrevented) return;
    const input = oneLineField(event.target);
    if (!input) return;
    const next = this.nextAfter(input);
    if (next === undefined) return;
    event.preventDefault();
    if (next === null) this.offerSave();
    else this.session.layout?.revealQuestion(next);
  }

  /** The position of the question after the field's own; undefined when it is no question's. */
  private nextAfter(input: HTMLInputElement): number | null | undefined {
    const name = input.closest<HTMLElement>('[data-question]')?.dataset['question'];
    const copy = this.session.dataItem();
    if (name === undefined || !copy) return undefined;
    const items = copy.getQuestionItems();
    const from = items.findIndex((item) => item.name === name);
    return from < 0 ? undefined : nextQuestionIndex(items, from);
  }

  private offerSave(): void {
    const page = this.screen.closest('.ion-page') ?? this.screen;
    const save = page.querySelector<HTMLElement>('#btnSave');
    // An Ionic button takes the focus in its own native button.
    (save?.shadowRoot?.querySelector('button') ?? save)?.focus();
  }
}

/** The native one-line input of a typed answer; not a picker's field, nor a multi-line one. */
function oneLineField(target: EventTarget | null): HTMLInputElement | null {
  if (!(target instanceof HTMLInputElement)) return null;
  if (target.closest('ion-input.picker')) return null;
  return target;
}
