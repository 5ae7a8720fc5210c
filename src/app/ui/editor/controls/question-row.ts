import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { Span, toFormattedText } from '../../../common/formatted-text';
import type { QuestionItem } from '../../../forms/form-definition';
import { QuestionActions } from '../question-actions';
import { CheckboxControl, RadioControl } from './choice-controls';
import { DropdownControl } from './dropdown-control';
import { GpsControl, NfcControl, SubformButton } from './device-controls';
import { PictureControl } from './picture-control';
import { RankingControl } from './ranking-control';

/** The control a question type gets; types outside the sixteen get none. */
export type ControlKind =
  | 'plain'
  | 'integer'
  | 'decimal'
  | 'datetime'
  | 'barcode'
  | 'dropdown'
  | 'checkbox'
  | 'radio'
  | 'gps'
  | 'nfc'
  | 'picture'
  | 'ranking'
  | 'subform'
  | 'none';

const ControlKinds: Record<string, ControlKind> = {
  plain: 'plain',
  numeric: 'integer',
  decimal: 'decimal',
  date: 'datetime',
  time: 'datetime',
  barcode: 'barcode',
  dropdown: 'dropdown',
  checkbox: 'checkbox',
  radio: 'radio',
  gps: 'gps',
  nfc: 'nfc',
  image: 'picture',
  signature: 'picture',
  ranking: 'ranking',
  subform: 'subform',
};

export function controlKindOf(type: unknown): ControlKind {
  return (
    (typeof type === 'string' && Object.hasOwn(ControlKinds, type) && ControlKinds[type]) || 'none'
  );
}

addIcons({ calendarOutline, timeOutline });

/** The blue of display-only labels. */
export const LabelColour = '#0000fe';

let rowCount = 0;

/** Text an input shows for a value: numbers written by the editor as text, nothing as "". */
function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

type TextEvent = CustomEvent<{ value?: string | null }>;

/**
 * One question of the working copy: its number, its label (with "* " when required), the
 * control of its type and the messages of the last validation. The host carries
 * `data-question` with the question's name and holds the native input elements.
 */
@Component({
  selector: 'app-question-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    TranslatePipe,
    CheckboxControl,
    RadioControl,
    DropdownControl,
    GpsControl,
    NfcControl,
    SubformButton,
    PictureControl,
    RankingControl,
  ],
  host: {
    role: 'group',
    tabindex: '-1',
    '[attr.data-question]': 'question().name',
    '[attr.aria-labelledby]': 'labelId',
    // Whoever enters the row also hears what is wrong with it.
    '[attr.aria-describedby]': 'messagesId',
  },
  template: `
    @let q = current();
    @let kind = kindOf(q);
    @let off = !!q.skipped;
    <div class="head">
      <span class="number" aria-hidden="true">{{ number }}</span>
      <span
        class="label"
        dir="auto"
        [id]="labelId"
        [style.color]="q.type === 'label' ? labelColour : null"
      >
        @for (span of spans(); track $index) {
          <span
            [style.font-size.px]="span.fontSize"
            [style.font-weight]="span.fontWeight"
            [style.font-style]="span.fontStyle"
            [style.color]="span.color"
            [style.text-decoration]="span.textDecoration"
            >{{ span.text }}</span
          >
        }
      </span>
    </div>
    @switch (kind) {
      @case ('plain') {
        <ion-textarea
          class="field plain"
          [class.off]="off"
          rows="5"
          [attr.aria-label]="plainLabel()"
          [required]="!!q.required"
          [value]="text(q.value)"
          [disabled]="off"
          (ionInput)="onText(q, $event)"
          (ionBlur)="actions.verifyRulesDebounce()"
        />
      }
      @case ('integer') {
        <ion-input
          class="field"
          [class.off]="off || !!q.calculate"
          inputmode="numeric"
          [attr.aria-label]="plainLabel()"
          [required]="!!q.required"
          [value]="text(q.value)"
          [disabled]="off"
          [readonly]="!!q.calculate"
          (ionInput)="onText(q, $event)"
          (ionBlur)="actions.onIntegerTextFieldBlur(q)"
        />
      }
      @case ('decimal') {
        <ion-input
          class="field"
          [class.off]="off || !!q.calculate"
          inputmode="decimal"
          [attr.aria-label]="plainLabel()"
          [required]="!!q.required"
          [value]="text(q.value)"
          [disabled]="off"
          [readonly]="!!q.calculate"
          (ionInput)="onText(q, $event)"
          (ionBlur)="actions.onDecimalTextFieldBlur(q)"
        />
      }
      @case ('datetime') {
        <ion-input
          class="field picker"
          [class.off]="off"
          readonly
          [attr.aria-label]="plainLabel()"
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
            [attr.aria-label]="plainLabel()"
            [required]="!!q.required"
            [value]="text(q.value)"
            (ionInput)="onText(q, $event)"
            (ionBlur)="actions.verifyRulesDebounce()"
          />
          <ion-button class="action" [disabled]="off" (click)="actions.onScanBarcodeButtonTap(q)">
            {{ 'question.scan' | translate }}
          </ion-button>
        </div>
      }
      @case ('dropdown') {
        <app-dropdown-control [item]="q" [labelId]="labelId" [label]="plainLabel()" />
      }
      @case ('checkbox') {
        <app-checkbox-control [item]="q" [labelId]="labelId" [label]="plainLabel()" />
      }
      @case ('radio') {
        <app-radio-control [item]="q" [labelId]="labelId" [label]="plainLabel()" />
      }
      @case ('gps') {
        <app-gps-control [item]="q" [labelId]="labelId" [label]="plainLabel()" />
      }
      @case ('nfc') {
        <app-nfc-control [item]="q" [labelId]="labelId" [label]="plainLabel()" />
      }
      @case ('picture') {
        <app-picture-control [item]="q" [labelId]="labelId" [label]="plainLabel()" />
      }
      @case ('ranking') {
        <app-ranking-control [item]="q" [labelId]="labelId" [label]="plainLabel()" />
      }
      @case ('subform') {
        <app-subform-button [item]="q" [labelId]="labelId" [label]="plainLabel()" />
      }
    }
    <div [id]="messagesId">
      @if (q.validated && !isValid(q)) {
        <p class="message required">{{ 'question.required' | translate }}</p>
      }
      @if (q.invalid) {
        <p class="message constraint">{{ q.constraintmessage }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 12px 12px;
      outline: none;
      /*
       * Rows out of view are neither laid out nor painted: with a thousand questions this
       * halves the work of every keystroke. A row once shown keeps its measured height.
       */
      content-visibility: auto;
      contain-intrinsic-size: auto 120px;
    }
    :host(:focus-visible) {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: -2px;
    }
    .head {
      display: flex;
      gap: 8px;
      align-items: baseline;
      margin-bottom: 6px;
    }
    .number {
      flex: none;
      min-width: 1.5em;
      font-weight: 700;
      color: var(--ion-color-step-600, #666);
    }
    .label {
      flex: 1;
      white-space: pre-wrap;
      color: #000;
    }
    .field {
      --background: #fff;
      --padding-start: 8px;
      --padding-end: 8px;
      min-height: 44px;
      border: 1px solid #9e9e9e;
      border-radius: 4px;
    }
    .field.off {
      --background: #e0e0e0;
      background: #e0e0e0;
    }
    .plain {
      min-height: 120px;
    }
    .picker {
      min-height: 55px;
      cursor: pointer;
    }
    .line {
      display: flex;
      gap: 8px;
      align-items: center;
    }
    .line .field {
      flex: 1;
    }
    .action {
      min-height: 44px;
      margin: 0;
    }
    .message {
      margin: 6px 0 0;
      color: var(--ion-color-danger, #c5000f);
      font-size: 14px;
    }
  `,
})
export class QuestionRow {
  protected readonly actions = inject(QuestionActions);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly question = signal<QuestionItem>({ name: '', type: '' });
  protected readonly spans = signal<Span[]>([]);
  protected readonly plainLabel = signal('');
  protected readonly labelId = `question-label-${++rowCount}`;
  protected readonly messagesId = `question-messages-${rowCount}`;
  protected readonly labelColour = LabelColour;

  // Decorated inputs rather than signal inputs: the unit tests compile components just in time.
  @Input({ required: true }) set item(item: QuestionItem) {
    this.question.set(item);
    // Parsed once per item: the label does not change while a record is edited.
    const label = typeof item.label === 'string' ? item.label : '';
    const spans = toFormattedText(item.required ? `* ${label}` : label);
    this.spans.set(spans);
    // The fields are named by the label's words; the mark is told by their required state.
    const words = spans.map((span) => span.text).join('');
    this.plainLabel.set((item.required ? words.replace(/^\* /, '') : words).trim());
  }
  get item(): QuestionItem {
    return this.question();
  }
  /** The question's position in the full list, plus one. */
  @Input() number = 0;

  /** Puts the focus in the question's text field, or on the row when it has none. */
  focus(): void {
    focusQuestion(this.host.nativeElement);
  }

  protected current(): QuestionItem {
    this.actions.revision();
    return this.question();
  }

  protected kindOf(item: QuestionItem): ControlKind {
    return controlKindOf(item.type);
  }

  protected text(value: unknown): string {
    return fieldText(value);
  }

  protected isValid(item: QuestionItem): boolean {
    return this.actions.dataItem()?.isValid(item) ?? true;
  }

  /** Every keystroke goes into the answer at once, before any leaving-the-field handling. */
  protected onText(item: QuestionItem, event: Event): void {
    item.value = (event as TextEvent).detail.value ?? '';
  }

  protected onPickerTap(item: QuestionItem): void {
    if (item.skipped) return;
    void this.actions.onTimeDateFieldTap(item);
  }
}

/**
 * Focuses a question row's text field (a picker's field too, where Enter opens the picker), or
 * the row itself for controls without one, so that moving to an invalid question lands where
 * the user acts.
 */
export function focusQuestion(row: HTMLElement): void {
  const field = row.querySelector<HTMLElement>(
    'input:not([type="hidden"]):not([disabled]), textarea:not([disabled])',
  );
  (field ?? row).focus();
}
