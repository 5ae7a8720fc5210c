import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bookmark, bookmarkOutline } from 'ionicons/icons';

addIcons({ bookmark, bookmarkOutline });

/**
 * The switch that marks a question to be carried into the next new record, a toggle button so
 * that a screen reader tells its state with its name. Outside the choosing of the marks it is
 * only a mark on the marked questions: the form's tab order stays one stop per question.
 */
@Component({
  selector: 'app-carry-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    @if (choosing) {
      <button
        type="button"
        class="carry-toggle"
        [class.on]="marked"
        [attr.aria-pressed]="marked ? 'true' : 'false'"
        [attr.aria-label]="'question.carry.toggle' | translate: { label: label }"
        [title]="'question.carry.toggle' | translate: { label: label }"
        (click)="toggled.emit()"
      >
        <ion-icon [name]="marked ? 'bookmark' : 'bookmark-outline'" aria-hidden="true" />
      </button>
    } @else if (marked) {
      <span class="carry-mark" role="img" [attr.aria-label]="'question.carry.marked' | translate">
        <ion-icon name="bookmark" aria-hidden="true" />
      </span>
    }
  `,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    .carry-toggle {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      margin-block: -10px;
      margin-inline-end: -8px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: none;
      color: var(--ion-color-step-500, #808080);
      font-size: 22px;
      cursor: pointer;
    }
    .carry-mark {
      display: block;
      color: var(--ion-color-primary, #7a0000);
      font-size: 18px;
    }
    .carry-toggle.on {
      color: var(--ion-color-primary, #7a0000);
    }
    .carry-toggle:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
    }
  `,
})
export class CarryToggle {
  @Input() marked = false;
  /** Whether the worker is choosing the marks: the switch is offered. */
  @Input() choosing = true;
  /** The question's label, which the button's name repeats. */
  @Input() label = '';
  @Output() readonly toggled = new EventEmitter<void>();
}
