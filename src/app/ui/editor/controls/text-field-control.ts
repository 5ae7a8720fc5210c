/*
 * Draws the field of a typed answer and reports what the user does with it through `changed`; the
 * question itself is not written here. The `kind` input is folded by `field` into the four cases
 * of the template's switch. Typing goes through `onText` and leaving through `left`, while the
 * date field is read-only and asks for the picker, as the barcode button asks for a scan. The text
 * shown comes from the question's value by way of `text`.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import type { QuestionItem } from '../../../forms/form-definition';
import { QuestionControl } from './question-control';
import { fieldStyles } from './question-row-styles';

// The template picks its icons by name, which works only for icons registered beforehand.
addIcons({ calendarOutline, timeOutline });

/** The controls of a typed answer. */
export type TextFieldKind = 'plain' | 'integer' | 'decimal' | 'datetime' | 'barcode';

/**
 * Typed as plain strings so that `includes` accepts any kind. The compiler does not check it for
 * completeness: a kind added to `TextFieldKind` has to be added here too.
 */
const TEXT_FIELD_KINDS: readonly string[] = ['plain', 'integer', 'decimal', 'datetime', 'barcode'];

/**
 * Narrows the caller's `kind` to `TextFieldKind` when it is in the list.
 */
export function isTextField(kind: string): kind is TextFieldKind {
  return TEXT_FIELD_KINDS.includes(kind);
}

/** Text an input shows for a value: numbers written by the editor as text, nothing as "". */
function fieldText(value: unknown): string {
  // Compared with null and undefined rather than by truthiness, so that 0 shows as "0" and not as
  // an empty field.
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The part of Ionic's input event that is read here; the value may be null or absent.
 */
type TextEvent = CustomEvent<{ value?: string | null }>;

/**
 * A typed answer's field: text, whole and decimal numbers, a date or time opened in the picker,
 * and a scanned code that may be typed too. Every keystroke and the leaving are emitted.
 */
@Component({
  selector: 'app-text-field-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonTextarea, IonButton, IonIcon, TranslatePipe],
  template: `
    @let q = current();
    @let off = !!q.skipped;
    @switch (field) {
      @case ('plain') {
        <ion-textarea
          class="field plain"
          [class.off]="off"
          rows="5"
          [attr.aria-label]="label"
          [required]="!!q.required"
          [value]="text(q.value)"
          [disabled]="off"
          (ionInput)="onText(q, $event)"
          (ionBlur)="left(q)"
        />
      }
      @case ('number') {
        <ion-input
          class="field"
          [class.off]="off || !!q.calculate"
          [inputmode]="kind === 'integer' ? 'numeric' : 'decimal'"
          [attr.aria-label]="label"
          [required]="!!q.required"
          [value]="text(q.value)"
          [disabled]="off"
          [readonly]="!!q.calculate"
          (ionInput)="onText(q, $event)"
          (ionBlur)="left(q)"
        />
      }
      @case ('datetime') {
        <ion-input
          class="field picker"
          [class.off]="off"
          readonly
          [attr.aria-label]="label"
          [attr.aria-haspopup]="'dialog'"
          [required]="!!q.required"
          [value]="text(q.value)"
          [disabled]="off"
          (click)="onPickerTap(q)"
          (keydown.enter)="onPickerTap(q)"
          (keydown.space)="$event.preventDefault(); onPickerTap(q)"
        >
          <ion-icon
            slot="end"
            aria-hidden="true"
            [name]="q.type === 'time' ? 'time-outline' : 'calendar-outline'"
          />
        </ion-input>
      }
      @case ('barcode') {
        <div class="line">
          <ion-input
            class="field"
            [attr.aria-label]="label"
            [required]="!!q.required"
            [value]="text(q.value)"
            (ionInput)="onText(q, $event)"
            (ionBlur)="left(q)"
          />
          <ion-button class="action" [disabled]="off" (click)="ask(q, 'scan')">
            {{ 'question.scan' | translate }}
          </ion-button>
        </div>
      }
    }
  `,
  styles: fieldStyles,
})
export class TextFieldControl extends QuestionControl {
  @Input({ required: true }) kind: TextFieldKind = 'plain';

  /** Whole and decimal numbers share one field; only the keyboard differs. */
  protected get field(): Exclude<TextFieldKind, 'integer' | 'decimal'> | 'number' {
    // 'integer' and 'decimal' give 'number', the other kinds give themselves. A new result needs a
    // case in the template, or nothing is drawn for it.
    return this.kind === 'integer' || this.kind === 'decimal' ? 'number' : this.kind;
  }

  /**
   * Templates reach only members of their class, hence this way to the module's function.
   */
  protected text(value: unknown): string {
    return fieldText(value);
  }

  /** Every keystroke goes into the answer at once, before any leaving-the-field handling. */
  protected onText(item: QuestionItem, event: Event): void {
    // A null or absent value is emitted as "", so listeners get a string in each case. Number
    // fields emit their text unconverted.
    this.changed.emit({ kind: 'text', item, value: (event as TextEvent).detail.value ?? '' });
  }

  /**
   * Carries no value, because the text has already gone out with the last `onText`.
   */
  protected left(item: QuestionItem): void {
    this.changed.emit({ kind: 'left', item });
  }

  protected onPickerTap(item: QuestionItem): void {
    // The click and key bindings do not look at `skipped` themselves, so a skipped question is
    // stopped here.
    if (item.skipped) return;
    this.ask(item, 'pick');
  }
}
