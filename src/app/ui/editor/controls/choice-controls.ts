import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCheckbox, IonRadio, IonRadioGroup } from '@ionic/angular';
import type { QuestionItem, QuestionOption } from '../../../forms/form-definition';
import { ChoiceToggle, ChoiceWindow, MAX_INLINE_CHOICES } from './choice-window';
import { selectedIndexOf } from './answer-change';
import { QuestionControl } from './question-control';

/** Check boxes of both choice types: dark red, grey while the question is skipped. */
export const BoxColour = '#990000';
export const SkippedBoxColour = '#9E9E9E';

// Each component's styles text is its own: with two components sharing one inline text, the
// production build writes its output but its stylesheet bundler never lets the process end.
const boxStyles = `
  :host {
    display: block;
  }
  .boxes {
    display: flex;
    flex-direction: column;
  }
  ion-checkbox,
  ion-radio {
    min-height: 44px;
    --checkbox-background-checked: ${BoxColour};
    --border-color: ${BoxColour};
    --border-color-checked: ${BoxColour};
    --checkmark-color: #ffffff;
    --color: ${BoxColour};
    --color-checked: ${BoxColour};
  }
  .skipped ion-checkbox,
  .skipped ion-radio {
    --checkbox-background-checked: ${SkippedBoxColour};
    --border-color: ${SkippedBoxColour};
    --border-color-checked: ${SkippedBoxColour};
    --color: ${SkippedBoxColour};
    --color-checked: ${SkippedBoxColour};
  }
`;

type CheckedEvent = CustomEvent<{ checked: boolean }>;
type ValueEvent = CustomEvent<{ value?: unknown }>;

/**
 * "checkbox": one square box per option, each bound to the option's `checked`. A long list of
 * options scrolls in a box that renders only the options in view.
 */
@Component({
  selector: 'app-checkbox-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCheckbox, ChoiceWindow],
  template: `
    @let q = current();
    @let options = q.options ?? [];
    @if (options.length > maxInline) {
      <app-choice-window
        kind="checkbox"
        [items]="options"
        [disabled]="!!q.skipped"
        [labelId]="labelId"
        [revision]="revision"
        (toggled)="onToggled(options, $event)"
      />
    } @else {
      <div
        class="boxes"
        role="group"
        [class.skipped]="!!q.skipped"
        [attr.aria-labelledby]="labelId"
      >
        @for (option of options; track $index) {
          <ion-checkbox
            labelPlacement="end"
            justify="start"
            [checked]="!!option.checked"
            [disabled]="!!q.skipped"
            (ionChange)="onChange(option, $event)"
            >{{ option.label }}</ion-checkbox
          >
        }
      </div>
    }
  `,
  styles: `
    ${boxStyles}/* check boxes */
  `,
})
export class CheckboxControl extends QuestionControl {
  protected readonly maxInline = MAX_INLINE_CHOICES;

  protected onChange(option: QuestionOption, event: Event): void {
    this.check(option, (event as CheckedEvent).detail.checked);
  }

  protected onToggled(options: readonly QuestionOption[], toggle: ChoiceToggle): void {
    const option = options[toggle.index];
    if (option) this.check(option, toggle.checked);
  }

  private check(option: QuestionOption, checked: boolean): void {
    this.changed.emit({ kind: 'checked', item: this.question(), option, checked });
  }
}

/**
 * "radio": one round box per offered choice. The group marks nothing itself: the user's change
 * goes to the editor, which sets the marks, and the boxes then show the item's state. A
 * long list of choices scrolls in a box that renders only the choices in view.
 */
@Component({
  selector: 'app-radio-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRadioGroup, IonRadio, ChoiceWindow],
  template: `
    @let q = current();
    @let choices = q.choices ?? [];
    @if (choices.length > maxInline) {
      <app-choice-window
        kind="radio"
        [items]="choices"
        [disabled]="!!q.skipped"
        [labelId]="labelId"
        [revision]="revision"
        (toggled)="onToggled(q, $event)"
      />
    } @else {
      <ion-radio-group
        class="boxes"
        [class.skipped]="!!q.skipped"
        [allowEmptySelection]="true"
        [value]="checkedIndex(q)"
        [attr.aria-labelledby]="labelId"
        (ionChange)="onChange(q, $event)"
      >
        @for (option of choices; track option; let i = $index) {
          <ion-radio labelPlacement="end" justify="start" [value]="i" [disabled]="!!q.skipped">{{
            option.label
          }}</ion-radio>
        }
      </ion-radio-group>
    }
  `,
  styles: `
    ${boxStyles}/* single choice */
  `,
})
export class RadioControl extends QuestionControl {
  protected readonly maxInline = MAX_INLINE_CHOICES;

  protected onToggled(item: QuestionItem, toggle: ChoiceToggle): void {
    const choice = item.choices?.[toggle.index];
    if (choice) this.mark(item, choice, toggle.checked);
  }

  protected checkedIndex(item: QuestionItem): number | undefined {
    return selectedIndexOf(item);
  }

  protected onChange(item: QuestionItem, event: Event): void {
    const value = (event as ValueEvent).detail.value;
    const choices = item.choices ?? [];
    if (typeof value === 'number' && choices[value]) {
      this.mark(item, choices[value], true);
      return;
    }
    // The marked box was tapped again: the user cleared it.
    const marked = this.checkedIndex(item);
    if (marked !== undefined) this.mark(item, choices[marked]!, false);
  }

  private mark(item: QuestionItem, option: QuestionOption, checked: boolean): void {
    this.changed.emit({ kind: 'marked', item, option, checked });
  }
}
