import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  inject,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Span, toFormattedText } from '../../../common/formatted-text';
import type { BaseAnswer } from '../../../forms/base-answer';
import type { QuestionItem } from '../../../forms/form-definition';
import type { CarryState } from '../editor-copy-forward';
import type { AnswerChange } from './answer-change';
import { CarryToggle } from './carry-toggle';
import { rowStyles } from './question-row-styles';
import { CheckboxControl, RadioControl } from './choice-controls';
import { DropdownControl } from './dropdown-control';
import { GpsControl, NfcControl, SubformButton } from './device-controls';
import { PictureControl } from './picture-control';
import { RankingControl } from './ranking-control';
import { TextFieldControl, isTextField } from './text-field-control';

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

/** The blue of display-only labels. */
export const LabelColour = '#0000fe';

let rowCount = 0;

/**
 * One question of the working copy: its number, its label (with "* " when required), the
 * control of its type and the messages of the last validation. The host carries
 * `data-question` with the question's name and holds the native input elements.
 */
@Component({
  selector: 'app-question-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    TextFieldControl,
    CheckboxControl,
    RadioControl,
    DropdownControl,
    GpsControl,
    NfcControl,
    SubformButton,
    PictureControl,
    RankingControl,
    CarryToggle,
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
      @if (carry) {
        <app-carry-toggle
          [marked]="carry.marked"
          [choosing]="carry.choosing"
          [label]="plainLabel()"
          (toggled)="carryToggled.emit()"
        />
      }
    </div>
    @if (carry?.carried) {
      <p class="carried">{{ 'question.carry.carried' | translate }}</p>
    }
    @if (isTextField(kind)) {
      <app-text-field-control
        [item]="q"
        [kind]="kind"
        [label]="plainLabel()"
        [revision]="revision"
        (changed)="changed.emit($event)"
      />
    }
    @switch (kind) {
      @case ('dropdown') {
        <app-dropdown-control
          [item]="q"
          [labelId]="labelId"
          [label]="plainLabel()"
          [revision]="revision"
          (changed)="changed.emit($event)"
        />
      }
      @case ('checkbox') {
        <app-checkbox-control
          [item]="q"
          [labelId]="labelId"
          [label]="plainLabel()"
          [revision]="revision"
          (changed)="changed.emit($event)"
        />
      }
      @case ('radio') {
        <app-radio-control
          [item]="q"
          [labelId]="labelId"
          [label]="plainLabel()"
          [revision]="revision"
          (changed)="changed.emit($event)"
        />
      }
      @case ('gps') {
        <app-gps-control
          [item]="q"
          [labelId]="labelId"
          [label]="plainLabel()"
          [revision]="revision"
          (changed)="changed.emit($event)"
        />
      }
      @case ('nfc') {
        <app-nfc-control
          [item]="q"
          [labelId]="labelId"
          [label]="plainLabel()"
          [revision]="revision"
          (changed)="changed.emit($event)"
        />
      }
      @case ('picture') {
        <app-picture-control
          [item]="q"
          [labelId]="labelId"
          [label]="plainLabel()"
          [revision]="revision"
          (changed)="changed.emit($event)"
        />
      }
      @case ('ranking') {
        <app-ranking-control
          [item]="q"
          [labelId]="labelId"
          [label]="plainLabel()"
          [revision]="revision"
          (changed)="changed.emit($event)"
        />
      }
      @case ('subform') {
        <app-subform-button
          [item]="q"
          [labelId]="labelId"
          [label]="plainLabel()"
          [revision]="revision"
          [count]="subformCounts[q.name] ?? 0"
          (changed)="changed.emit($event)"
        />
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
  styles: rowStyles,
})
export class QuestionRow {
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
  /** The working copy the question belongs to, which judges its answer. */
  @Input() record: BaseAnswer | undefined;
  /** Changes whenever the working copy changed outside a control's own binding. */
  @Input() set revision(revision: number) {
    this.revisionSeen.set(revision);
  }
  get revision(): number {
    return this.revisionSeen();
  }
  /** The stored rows of each subform question, by name. */
  @Input() subformCounts: Readonly<Record<string, number | undefined>> = {};
  /** Whether the question is carried into the next record; null when it cannot be. */
  @Input() carry: CarryState | null = null;
  @Output() readonly carryToggled = new EventEmitter<void>();
  /** What the user changed or asked for in this question, for the editor to apply. */
  @Output() readonly changed = new EventEmitter<AnswerChange>();
  private readonly revisionSeen = signal(0);

  /** Puts the focus in the question's text field, or on the row when it has none. */
  focus(): void {
    focusQuestion(this.host.nativeElement);
  }

  protected current(): QuestionItem {
    this.revisionSeen();
    return this.question();
  }

  protected readonly isTextField = isTextField;

  protected kindOf(item: QuestionItem): ControlKind {
    return controlKindOf(item.type);
  }

  protected isValid(item: QuestionItem): boolean {
    return this.record?.isValid(item) ?? true;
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
