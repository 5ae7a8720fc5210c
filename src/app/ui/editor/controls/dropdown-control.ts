/*
 * Shows a choice question either as Ionic's select or, for a long list, as a button that opens a
 * searchable modal. The number of entries picks the branch in the template, and both branches work
 * with positions in the entries, not with texts or values. Both paths end in one private method
 * that drops a choice equal to the current one and otherwise emits a change. Nothing is marked
 * here: the selection is read from the item again on each render, so the display moves only once
 * the receiver of the change has updated the item.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon, IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDownSharp } from 'ionicons/icons';
import type { QuestionItem } from '../../../forms/form-definition';
import { ChoiceSearchList, ChoiceTaken } from './choice-search-list';
import { selectedIndexOf } from './answer-change';
import { QuestionControl } from './question-control';
import { ValueListPipe, toValueList } from './value-list.pipe';
import { EditorModals } from '../editor-modals';

/** Beyond this many choices a drop-down opens the searchable list instead of a picker. */
export const MAX_PICKER_CHOICES = 30;

/**
 * The value is left unknown because the event arrives untyped from the template; onPicked narrows
 * it before use.
 */
type ValueEvent = CustomEvent<{ value?: unknown }>;

/**
 * Shared by all instances in the module, so that each one gets a different element id.
 */
let dropdowns = 0;

// Registers the icon under the name the template uses, so that ion-icon finds it without loading a
// file.
addIcons({ caretDownSharp });

/**
 * "dropdown": the offered choices of the item; the selection is the first checked one. Up to
 * 30 choices open Ionic's picker, more open a searchable list. Either way the editor is told
 * the old and the new position and does the marking and the cascade.
 */
@Component({
  selector: 'app-dropdown-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption, IonIcon, TranslatePipe, ValueListPipe],
  template: `
    @let q = current();
    @let selected = selectedIndex(q);
    @let entries = q.choices | valueList;
    @if (entries.length <= maxPickerChoices) {
      <ion-select
        class="field"
        interface="popover"
        [interfaceOptions]="popoverOptions"
        [attr.aria-label]="label"
        [value]="selected"
        [disabled]="!!q.skipped"
        [placeholder]="'question.dropdown.choose' | translate"
        (ionChange)="onPicked(q, $event)"
      >
        @for (entry of entries; track $index) {
          <ion-select-option [value]="$index">{{ entry.text }}</ion-select-option>
        }
      </ion-select>
    } @else {
      <button
        type="button"
        class="field long"
        aria-haspopup="dialog"
        [attr.aria-label]="label"
        [attr.aria-describedby]="textId"
        [disabled]="!!q.skipped"
        (click)="openList(q)"
      >
        <span [id]="textId" [class.placeholder]="selected === undefined">{{
          selected === undefined
            ? ('question.dropdown.choose' | translate)
            : entries[selected]?.text
        }}</span>
        <ion-icon class="caret" name="caret-down-sharp" aria-hidden="true" />
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .field {
      display: flex;
      align-items: center;
      width: 100%;
      min-height: 44px;
      padding: 0 8px;
      border: 1px solid #9e9e9e;
      border-radius: 4px;
      background: #fff;
      color: inherit;
      font: inherit;
      text-align: start;
    }
    /* The caret sits at the end of the field, as in the long drop-down. */
    ion-select::part(container) {
      flex: 1;
    }
    .caret {
      flex: none;
      color: var(--ion-color-step-500, #808080);
      font-size: 13px;
    }
    .field:disabled {
      background: #e0e0e0;
    }
    .long span:first-child {
      flex: 1;
      white-space: normal;
    }
    .placeholder {
      color: var(--ion-color-step-500, #808080);
    }
  `,
})
export class DropdownControl extends QuestionControl {
  private readonly modals = inject(EditorModals);
  /**
   * A template reaches only members of its class, hence the copy of the constant. With 30 entries
   * the picker is shown, with 31 the button.
   */
  protected readonly maxPickerChoices = MAX_PICKER_CHOICES;
  // The list opens as wide as the field, under it.
  protected readonly popoverOptions = { size: 'cover' };
  /**
   * Links the button to the span with the chosen text through aria-describedby: aria-label
   * replaces the button's content as its name, so the choice would otherwise not be read out. The
   * id must be unique in the page, as several drop-downs can be shown together.
   */
  protected readonly textId = `dropdown-text-${++dropdowns}`;

  protected readonly selectedIndex = selectedIndexOf;

  protected onPicked(item: QuestionItem, event: Event): void {
    // Tested by type and not by truthiness, because position 0 is a valid choice. Anything but a
    // number is passed on as no selection.
    const value = (event as ValueEvent).detail.value;
    this.choose(item, typeof value === 'number' ? value : undefined);
  }

  protected async openList(item: QuestionItem): Promise<void> {
    if (item.skipped) return;
    // The entries and the marked position are taken once, at opening; the list does not follow
    // later changes of the item.
    const modal = await this.modals.create({
      component: ChoiceSearchList,
      componentProps: {
        title: this.label,
        entries: toValueList(item.choices),
        selected: selectedIndexOf(item),
      },
    });
    await modal.present();
    // Resolves when the modal starts to close, so the field can already show the new choice while
    // the modal animates away.
    const { data, role } = await modal.onWillDismiss<number>();
    // Closing with the button gives the role "cancel" and no data, so the answer stays as it was.
    // The role and the type are both checked, which lets position 0 through.
    if (role === ChoiceTaken && typeof data === 'number') this.choose(item, data);
  }

  private choose(item: QuestionItem, index: number | undefined): void {
    // Compared with the item as it is now, not as it was when the list opened. With position 2
    // selected, taking 2 again emits nothing and taking 5 emits index 5.
    if (selectedIndexOf(item) === index) return;
    this.changed.emit({ kind: 'selected', item, index });
  }
}
