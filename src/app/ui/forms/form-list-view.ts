/*
 * Shows the store's form list, filtered by name and then sorted, and turns the user's gestures
 * into store actions, navigation or an export. Nothing is taken from the slice until start() runs
 * at the first layout: it dispatches the load and opens the chain of computed signals that ends in
 * the displayed rows. A pull dispatches a download whose end comes back only through the
 * refreshing selector, where an effect closes the refresher. An export goes past the store: the
 * row's event starts a timer, then the file is made and handed to the share sheet.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { ListenOnce } from '../../common/listen-once';
import { logError } from '../../common/log';
import { orderBy } from '../../common/order-by.pipe';
import { searchFilter } from '../../common/search-filter.pipe';
import { UiUtils } from '../../common/ui-utils';
import { FormSummary } from '../../forms/form-summary';
import { SHARE_SHEET } from '../../platform/share';
import { getFormList, updateFormList } from '../../state/actions';
import { selectFormList, selectFormListRefreshing, selectSettings } from '../../state/app-state';
import { FileExports } from '../../common/file-exports';
import { afterFirstDrawing } from '../first-drawing';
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
      <!-- Nobody pulls before the list is on screen: the refresher is made in idle time. -->
      @if (idle()) {
        <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
      }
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
  protected readonly idle = afterFirstDrawing('idle');
  private readonly exports = inject(FileExports);
  private readonly share = inject(SHARE_SHEET);
  private readonly ui = inject(UiUtils);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly slice = this.store.selectSignal(selectFormList);
  private readonly refreshing = this.store.selectSignal(selectFormListRefreshing);
  private readonly settings = this.store.selectSignal(selectSettings);
  /** Whether the view has been laid out and asked for its list. */
  private readonly started = signal(false);
  /** The pull-to-refresh waiting for its download, if one is. */
  private pendingRefresh: RefresherCustomEvent['target'] | null = null;

  /**
   * Before the start this does not even read the slice, so forms left there are not drawn and
   * changes to it cause no work here.
   */
  protected readonly forms = computed(() => (this.started() ? this.slice().forms : []));
  /**
   * The first sorter marked active wins. With none active the result is undefined, and the rows
   * keep the order the store gave them.
   */
  protected readonly sorter = computed(() =>
    this.started() ? this.settings().sorters.find((sorter) => sorter.active) : undefined,
  );
  protected readonly filterText = signal('');
  /** Whether there is a list to show, so "no forms" is not shown while one is on its way. */
  protected readonly loaded = computed(
    () => this.started() && (!this.slice().loading || this.slice().forms.length > 0),
  );

  /**
   * Filters before sorting, so only the matches are sorted: with 40 forms and 3 matches, orderBy
   * gets 3. Typing recomputes this without going back to the store.
   */
  protected readonly displayed = computed(() => {
    const sorter = this.sorter();
    const filtered = searchFilter(this.forms(), this.filterText());
    return sorter ? orderBy(filtered, sorter.field, sorter.convert, sorter.reverse) : filtered;
  });

  constructor() {
    // Closes the pull-to-refresh when its download is over. Only refreshing() is tracked here;
    // pendingRefresh is a plain field, so setting it does not run the effect.
    effect(() => {
      // The signal has to be read first. Were the field tested first, a run without a pending pull
      // would skip the signal, and the effect would have no dependency left to wake it.
      if (this.refreshing() || !this.pendingRefresh) return;
      void this.pendingRefresh.complete();
      // Cleared so that a later refresh, started from elsewhere, does not complete the same
      // refresher again.
      this.pendingRefresh = null;
    });
    inject(DestroyRef).onDestroy(() => this.store.dispatch(updateFormList({ forms: [] })));
  }

  /** Runs once, when the view is first laid out. */
  start(): void {
    this.store.dispatch(getFormList());
    // From here the view follows the slice: an empty one that is still loading shows the spinner,
    // while one that already holds forms shows them even during a load.
    this.started.set(true);
  }

  protected onSearchInput(value: string | null | undefined): void {
    // The search bar's value can be null or undefined; both become the empty string, so the filter
    // is handed a string in every case.
    this.filterText.set(value ?? '');
  }

  protected onSearchSubmit(): void {
    // Enter has nothing left to search, since each input event has already updated the filter; it
    // only puts the keyboard away.
    this.ui.dismissSoftInput();
  }

  protected onScrollStart(): void {
    const active = this.document.activeElement;
    // The focused element is the native input inside the search bar, hence closest() and not a
    // comparison with the bar itself. Scrolling with the focus elsewhere, or nowhere, leaves the
    // keyboard alone.
    if (active?.closest('ion-searchbar')) this.ui.dismissSoftInput();
  }

  protected onItemTap(form: FormSummary): void {
    // The id is passed as a path segment of its own, so the router encodes characters such as a
    // slash that would otherwise split the address.
    void this.nav.navigateForward(['/answer-list', form.formid]);
  }

  /** The download runs in the store's effects; the slice says when it is over. */
  protected onRefresh(event: RefresherCustomEvent): void {
    // Kept before the dispatch, so the effect finds the refresher however soon the refreshing flag
    // falls.
    this.pendingRefresh = event.target;
    this.store.dispatch(getFormList({ refresh: 'download' }));
  }

  protected onExport(form: FormSummary): void {
    setTimeout(() => void this.exportForm(form.formid), ExportDelay);
  }

  private async exportForm(formid: string): Promise<void> {
    this.ui.showLoader(await this.ui.text('loading'));
    try {
      const file = await this.exports.exportForm(formid);
      // Hidden before sharing, because shareFile is awaited and the loader would otherwise stay up
      // for as long as the user is choosing a target.
      this.ui.hideLoader();
      await this.share.shareFile(file.uri, file.name);
    } catch (error) {
      // Needed when the export itself fails. A failed share also ends here with the loader already
      // hidden, so one export can call hideLoader twice.
      this.ui.hideLoader();
      logError(`Failed to export form: ${formid}`, error);
    }
  }
}
