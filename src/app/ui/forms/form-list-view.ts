import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  IonContent,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  IonText,
  IonToolbar,
  NavController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { FormListService } from '../../api/form-list.service';
import { ListenOnce } from '../../common/listen-once';
import { logError } from '../../common/log';
import { orderBy } from '../../common/order-by.pipe';
import { searchFilter } from '../../common/search-filter.pipe';
import { UiUtils } from '../../common/ui-utils';
import { FormSummary } from '../../forms/form-summary';
import { SHARE_SHEET } from '../../platform/share';
import { getFormList, updateFormList } from '../../state/actions';
import { selectFormList, selectSettings } from '../../state/app-state';
import type { ActiveSorter } from '../../state/reducers/settings.reducer';
import { DataSync } from '../../sync/data-sync';
import { FormRow } from './form-row';

/** The pause between closing the swiped row and starting its export. */
export const ExportDelay = 500;

/**
 * The signed-in user's forms: searchable by name, in the chosen order, refreshed by pulling
 * down, exported by swiping a row. The slice is emptied when the view goes away.
 */
@Component({
  selector: 'app-form-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonSpinner,
    IonText,
    ListenOnce,
    TranslatePipe,
    FormRow,
  ],
  template: `
    <ion-toolbar class="search-toolbar">
      <ion-searchbar
        [placeholder]="'form.list.search' | translate"
        [attr.aria-label]="'form.list.search' | translate"
        [value]="filterText()"
        (ionInput)="onSearchInput($event.detail.value)"
        (ionClear)="onSearchInput('')"
        (keyup.enter)="onSearchSubmit()"
      ></ion-searchbar>
    </ion-toolbar>
    <ion-content [scrollEvents]="true" (ionScrollStart)="onScrollStart()" (appListenOnce)="start()">
      <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      @if (!loaded()) {
        <div class="state-message" role="status">
          <ion-spinner aria-hidden="true"></ion-spinner>
          <span class="visually-hidden">{{ 'common.loading' | translate }}</span>
        </div>
      } @else if (forms().length === 0) {
        <ion-text color="medium" class="state-message">
          <p role="status">{{ 'form.list.empty' | translate }}</p>
        </ion-text>
      } @else if (displayed().length === 0) {
        <ion-text color="medium" class="state-message">
          <p role="status">{{ 'form.list.no.match' | translate }}</p>
        </ion-text>
      } @else {
        <p id="form-list-hint" class="visually-hidden">
          {{ 'form.list.keyboard.hint' | translate }}
        </p>
        <ion-list aria-describedby="form-list-hint">
          @for (form of displayed(); track form.formid) {
            <app-form-row
              [form]="form"
              (open)="onItemTap($event)"
              (exportForm)="onExport($event)"
            />
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .search-toolbar {
      --padding-top: 0;
      --padding-bottom: 0;
    }
    .state-message {
      display: block;
      padding: 32px 24px;
      text-align: center;
      line-height: 1.5;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `,
})
export class FormListView {
  private readonly store = inject(Store);
  private readonly actions = inject(Actions);
  private readonly formListService = inject(FormListService);
  private readonly dataSync = inject(DataSync);
  private readonly share = inject(SHARE_SHEET);
  private readonly ui = inject(UiUtils);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly subscriptions = new Subscription();

  protected readonly forms = signal<readonly FormSummary[]>([]);
  protected readonly sorter = signal<ActiveSorter | undefined>(undefined);
  protected readonly filterText = signal('');
  /** Whether a list has arrived since the view started, so "no forms" is not shown too early. */
  protected readonly loaded = signal(false);

  protected readonly displayed = computed(() => {
    const sorter = this.sorter();
    const filtered = searchFilter(this.forms(), this.filterText());
    return sorter ? orderBy(filtered, sorter.field, sorter.convert, sorter.reverse) : filtered;
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.subscriptions.unsubscribe();
      this.store.dispatch(updateFormList({ forms: [] }));
    });
  }

  /** Runs once, when the view is first laid out. */
  start(): void {
    this.subscriptions.add(
      this.actions.pipe(ofType(updateFormList)).subscribe(() => this.loaded.set(true)),
    );
    this.subscriptions.add(
      this.store.select(selectFormList).subscribe(({ forms }) => {
        this.forms.set(forms);
        if (forms.length > 0) this.loaded.set(true);
      }),
    );
    this.subscriptions.add(
      this.store
        .select(selectSettings)
        .subscribe(({ sorters }) => this.sorter.set(sorters.find((sorter) => sorter.active))),
    );
    this.store.dispatch(getFormList());
  }

  protected onSearchInput(value: string | null | undefined): void {
    this.filterText.set(value ?? '');
  }

  protected onSearchSubmit(): void {
    this.ui.dismissSoftInput();
  }

  protected onScrollStart(): void {
    const active = this.document.activeElement;
    if (active?.closest('ion-searchbar')) this.ui.dismissSoftInput();
  }

  protected onItemTap(form: FormSummary): void {
    void this.nav.navigateForward(['/answer-list', form.formid]);
  }

  protected async onRefresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await firstValueFrom(this.formListService.sync(false));
      const forms = await firstValueFrom(this.formListService.getAll());
      this.store.dispatch(updateFormList({ forms }));
    } catch {
      // The request chain has told the user; the list stays as it was.
    } finally {
      await event.target.complete();
    }
  }

  protected onExport(form: FormSummary): void {
    setTimeout(() => void this.exportForm(form.formid), ExportDelay);
  }

  private async exportForm(formid: string): Promise<void> {
    this.ui.showLoader(await this.ui.text('loading'));
    try {
      const file = await this.dataSync.exportForm(formid);
      this.ui.hideLoader();
      await this.share.shareFile(file.uri, file.name);
    } catch (error) {
      this.ui.hideLoader();
      logError(`Failed to export form: ${formid}`, error);
    }
  }
}
