/*
 * Shows the date filters held in the store's answer slice as a radio group and sends the user's
 * choice back to the store. Data runs one way: the slice becomes a signal, the filters and the
 * checked id are computed from it, and a change of radio is turned back into a filter and
 * dispatched. The screen keeps no selection of its own, so the checked radio follows the store.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { updateDateFilter } from '../../state/actions';
import { selectAnswer } from '../../state/app-state';
import type { ActiveDateFilter } from '../../state/reducers/answer.reducer';

/**
 * The date filters of the record list; the active one is checked. Choosing one reloads the list
 * beneath at once; the screen stays until the user goes back.
 */
@Component({
  selector: 'app-answer-filters-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonListHeader,
    IonRadioGroup,
    IonRadio,
    IonItem,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" [text]="'common.back' | translate" />
        </ion-buttons>
        <ion-title>{{ 'answer.filters.title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list-header id="dateFiltersHeader">
        {{ 'answer.filters.date.title' | translate }}
      </ion-list-header>
      <!-- No list element around the radios: its list role would hide them from the group. -->
      <ion-radio-group
        aria-labelledby="dateFiltersHeader"
        [value]="activeId()"
        (ionChange)="onDateFilterChange($event.detail.value)"
      >
        @for (dateFilter of dateFilters(); track dateFilter.id) {
          <ion-item [attr.data-filterid]="dateFilter.id">
            <ion-radio [value]="dateFilter.id" justify="space-between">
              {{ 'answer.filters.date.' + dateFilter.id | translate }}
            </ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </ion-content>
  `,
})
export class AnswerFiltersScreen {
  private readonly store = inject(Store);
  /**
   * A store selection emits its current value on subscribing, which requireSync relies on: the
   * signal is never undefined, and a source that emitted late would throw here.
   */
  private readonly answer = toSignal(this.store.select(selectAnswer), { requireSync: true });
  protected readonly dateFilters = computed(() => this.answer().dateFilters);
  /**
   * With no active filter the id is null, which matches no radio, so none is checked.
   */
  protected readonly activeId = computed(
    () => this.dateFilters().find((dateFilter) => dateFilter.active)?.id ?? null,
  );

  /**
   * Dispatches whatever it is given; the check for an already active filter is in
   * onDateFilterChange.
   */
  onDateFilterTap(dateFilter: ActiveDateFilter): void {
    this.store.dispatch(updateDateFilter({ data: dateFilter }));
  }

  /**
   * The radio event carries only an id of unknown type, so the filter is looked up again in the
   * current list. An id that is not found, or that of the active filter, dispatches nothing, which
   * spares a needless reload.
   */
  protected onDateFilterChange(id: unknown): void {
    const dateFilter = this.dateFilters().find((entry) => entry.id === id);
    if (dateFilter && !dateFilter.active) this.onDateFilterTap(dateFilter);
  }
}
