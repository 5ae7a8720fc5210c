import { ChangeDetectionStrategy, Component, Input, computed, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { VirtualItem, VirtualList } from '../../answers/virtual-list';
import type { ValueListEntry } from './value-list.pipe';

addIcons({ checkmark, close });

/** Height of one choice in the list; a comfortable thumb target. */
export const CHOICE_ROW_HEIGHT = 52;

/** The role the modal is dismissed with when a choice was taken. */
export const ChoiceTaken = 'select';

export interface ShownChoice {
  readonly text: string;
  /** Position in the drop-down's entries, which is what the editor is told. */
  readonly index: number;
}

/** Lower case without accents, so that "sao" finds "São Tomé". */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The entries whose text contains the search text, in their order; all of them for none. */
export function matchingChoices(
  entries: readonly ValueListEntry[],
  keys: readonly string[],
  search: string,
): ShownChoice[] {
  const wanted = searchKey(search.trim());
  const shown: ShownChoice[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (!wanted || keys[i]!.includes(wanted)) shown.push({ text: entries[i]!.text, index: i });
  }
  return shown;
}

interface Dismissible {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The long drop-down: a search bar over a virtual list of the choices, shown in a modal.
 * Taking a choice dismisses the modal with its position and the role `ChoiceTaken`.
 */
@Component({
  selector: 'app-choice-search-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonItem,
    IonLabel,
    VirtualList,
    VirtualItem,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            class="close"
            [attr.aria-label]="'common.cancel' | translate"
            (click)="modal?.dismiss(undefined, 'cancel')"
          >
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          [debounce]="0"
          [placeholder]="'question.dropdown.search' | translate"
          [attr.aria-label]="'question.dropdown.search' | translate"
          (ionInput)="onSearch($event)"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (shown().length === 0) {
        <p class="empty" role="status">{{ 'question.dropdown.empty' | translate }}</p>
      }
      <app-virtual-list [items]="shown()" [itemHeight]="rowHeight" trackBy="index" [label]="title">
        <ng-template appVirtualItem [appVirtualItemOf]="shown()" let-choice>
          <ion-item
            button
            detail="false"
            lines="full"
            [class.selected]="choice.index === selected"
            [attr.aria-current]="choice.index === selected ? 'true' : null"
            (click)="take(choice.index)"
          >
            <ion-label>{{ choice.text }}</ion-label>
            @if (choice.index === selected) {
              <ion-icon slot="end" name="checkmark" color="primary" aria-hidden="true" />
            }
          </ion-item>
        </ng-template>
      </app-virtual-list>
    </ion-content>
  `,
  styles: `
    ion-item {
      --min-height: ${CHOICE_ROW_HEIGHT}px;
      height: ${CHOICE_ROW_HEIGHT}px;
    }
    .selected {
      font-weight: 700;
    }
    .empty {
      padding: 16px;
      text-align: center;
      color: var(--ion-color-step-600, #666);
    }
    .close {
      min-width: 44px;
      min-height: 44px;
    }
  `,
})
export class ChoiceSearchList {
  protected readonly rowHeight = CHOICE_ROW_HEIGHT;
  private readonly all = signal<readonly ValueListEntry[]>([]);
  private readonly keys = computed(() => this.all().map((entry) => searchKey(entry.text)));
  private readonly search = signal('');
  protected readonly shown = computed(() =>
    matchingChoices(this.all(), this.keys(), this.search()),
  );

  /** The modal element; Ionic sets it on the component it shows. */
  modal?: Dismissible;

  @Input() title = '';
  @Input() set entries(entries: readonly ValueListEntry[]) {
    this.all.set(entries);
  }
  /** Position of the current choice, marked in the list. */
  @Input() selected: number | undefined = undefined;

  protected onSearch(event: Event): void {
    this.search.set((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  protected take(index: number): void {
    void this.modal?.dismiss(index, ChoiceTaken);
  }
}
