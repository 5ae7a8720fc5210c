import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, closeCircle, filter, gridOutline, listOutline, mapOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { DATE_LABEL_PATTERNS, dateLabel, dateLocale } from '../../common/date-label.pipe';
import { searchFilter } from '../../common/search-filter.pipe';
import { reasonKeys, unsentReason } from '../../common/send-outcome';
import { UiUtils } from '../../common/ui-utils';
import type { Answer } from '../../forms/answer';
import {
  clearAnswer,
  resetAnswerData,
  setAnswerData,
  syncAnswers,
  updateDateFilter,
} from '../../state/actions';
import { selectAnswer, selectAnswersRefreshing } from '../../state/app-state';
import { AnswerGridView } from './answer-grid-view';
import { AnswerListView } from './answer-list-view';
import { AnswerMapView } from './answer-map-view';
import { SEARCH_FIELDS, presentationTabs, searchEntries } from './answer-list-tabs';

addIcons({ add, closeCircle, filter, gridOutline, listOutline, mapOutline });

// The pull indicator stops with the reload; this bounds it when a sync never reloads.
const REFRESH_LIMIT_MS = 120000;

interface Refresher {
  complete(): Promise<void> | void;
}

/** The records of one form as a list, a grid of pictures or a map, with search and sync. */
@Component({
  selector: 'app-answer-list-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    IonFooter,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    TranslatePipe,
    AnswerListView,
    AnswerGridView,
    AnswerMapView,
  ],
  templateUrl: './answer-list-screen.html',
  styleUrl: './answer-list-screen.scss',
})
export class AnswerListScreen implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly uiUtils = inject(UiUtils);
  private readonly translate = inject(TranslateService);
  private readonly datePatterns = inject(DATE_LABEL_PATTERNS);
  private readonly formid = inject(ActivatedRoute).snapshot.paramMap.get('formid') ?? '';
  private readonly mapView = viewChild(AnswerMapView);

  protected readonly title = signal('');
  /** The slice's records as last received, before any search. */
  private readonly allAnswers = signal<readonly Answer[] | null>(null);
  protected readonly answerItems = signal<readonly Answer[]>([]);
  protected readonly searchText = signal('');
  protected readonly hasGps = signal(false);
  protected readonly hasImage = signal(false);
  protected readonly selectedIndex = signal(0);
  protected readonly tabs = computed(() => presentationTabs(this.hasImage(), this.hasGps()));
  /** 33 %, 33 % and 34 % for three tabs, half each for two. */
  protected readonly tabColumns = computed(() =>
    this.tabs()
      .map((tab) => tab.width)
      .join(' '),
  );
  /** The tab shown: the selected one, or the list when the selected one went away. */
  protected readonly shownIndex = computed(() => {
    const index = this.selectedIndex();
    return this.tabs().some((tab) => tab.index === index) ? index : 0;
  });
  protected readonly showEmpty = computed(
    () => this.shownIndex() !== 2 && this.allAnswers()?.length === 0,
  );
  private readonly entries = computed(() => searchEntries(this.allAnswers() ?? []));

  private readonly slice = this.store.selectSignal(selectAnswer);
  /** Whether the whole list is in, so its count can be told. */
  protected readonly complete = computed(() => this.slice().complete && !!this.slice().form);
  /** The route names a form this user does not have on the device. */
  protected readonly missing = computed(() => this.slice().complete && !this.slice().form);
  /** The date filter that narrows the list, or null when every record is listed. */
  protected readonly activeFilter = computed(() => {
    const active = this.slice().dateFilters.find((entry) => entry.active);
    return active && active.value > 0 ? active : null;
  });
  /** The count line: the records shown, and of how many when a search narrows them. */
  protected readonly countText = computed(() => {
    const total = this.allAnswers()?.length ?? 0;
    const shown = this.answerItems().length;
    if (this.searchText() !== '' && shown !== total) {
      return { key: 'answer.list.count.matching', params: { shown, count: total } };
    }
    return {
      key: total === 1 ? 'answer.list.count.one' : 'answer.list.count.other',
      params: { count: total },
    };
  });

  private readonly refreshing = this.store.selectSignal(selectAnswersRefreshing);
  /** The pull-to-refresh waiting for the reload, if one is, and its bound. */
  private pendingRefresh: { refresher: Refresher; limit: ReturnType<typeof setTimeout> } | null =
    null;

  private subscription: Subscription | null = null;

  constructor() {
    // Any reload ends the pull indicator, whatever asked for it.
    effect(() => {
      if (!this.refreshing()) this.endRefresh();
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.pendingRefresh) clearTimeout(this.pendingRefresh.limit);
    });
  }

  ngOnInit(): void {
    this.uiUtils.dismissSoftInput();
    this.subscription = this.store.select(selectAnswer).subscribe(({ form, answers }) => {
      if (!form) return;
      this.title.set(form.displayName);
      this.allAnswers.set(answers);
      // New records show in full; the search bar keeps its text until it changes again.
      this.answerItems.set(answers);
      const newest = answers[0];
      this.hasGps.set(!!newest?.hasGps);
      this.hasImage.set(!!newest?.hasImage);
    });
    this.store.dispatch(setAnswerData({ formid: this.formid }));
  }

  ionViewDidEnter(): void {
    this.mapView()?.onPageEntered();
  }

  onSearchBarTextChange(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
    const matches = searchFilter(this.entries(), text ?? '', SEARCH_FIELDS);
    this.answerItems.set(matches.map((entry) => entry.item));
  }

  onSearchSubmit(): void {
    this.uiUtils.dismissSoftInput();
  }

  onScrollStarted(): void {
    this.uiUtils.dismissSoftInput();
  }

  onTabSelected(value: unknown): void {
    const index = Number(value);
    if (Number.isInteger(index)) this.selectedIndex.set(index);
  }

  onAnswerItemTap(answer: Answer): void {
    if (!answer.answerid) return;
    void this.nav.navigateForward(['/scrolling-list', this.formid], {
      queryParams: { answerid: answer.answerid },
    });
  }

  onAddTap(): void {
    void this.nav.navigateForward(['/scrolling-list', this.formid]);
  }

  onFilterTap(): void {
    void this.nav.navigateForward(['/answer-filters']);
  }

  /** An unsent record is lost for good when deleted: the question says so. */
  async onAnswerItemDelete(answer: Answer): Promise<void> {
    const message = answer.synced ? 'common.confirm.delete' : 'answer.list.unsent.delete';
    const confirmed = await this.uiUtils.confirm(
      await this.uiUtils.text(message),
      await this.uiUtils.text('answer.list.delete'),
    );
    if (confirmed) this.store.dispatch(clearAnswer({ answer }));
  }

  /** The full text of why the record is not sent, and when it was last tried. */
  async onAnswerItemReason(answer: Answer): Promise<void> {
    const outcome = answer.sendOutcome;
    const reason = unsentReason(answer, outcome);
    if (reason === null) return;
    const lines = [
      await this.uiUtils.text(reasonKeys(reason).full, {
        status: outcome?.detail || '?',
        message: outcome?.detail ?? '',
      }),
    ];
    if (outcome && reason !== 'invalid') {
      const texts = {
        today: await this.uiUtils.text('common.today'),
        yesterday: await this.uiUtils.text('common.yesterday'),
      };
      const locale = dateLocale(this.translate.getCurrentLang() ?? 'en');
      const when = dateLabel(
        outcome.triedat,
        'datetime',
        Date.now(),
        this.datePatterns,
        texts,
        locale,
      );
      lines.push(await this.uiUtils.text('answer.outcome.tried', { when }));
    }
    await this.uiUtils.alert(lines.join(' '));
  }

  /** Lists every record again, in one tap. */
  onClearFilterTap(): void {
    const any = this.slice().dateFilters.find((entry) => entry.value === 0);
    if (any) this.store.dispatch(updateDateFilter({ data: any }));
  }

  /** The sync runs in the store's effects; the slice says when its reload is in. */
  onAnswerRefresh(refresher: Refresher): void {
    if (this.pendingRefresh) clearTimeout(this.pendingRefresh.limit);
    const limit = setTimeout(() => this.endRefresh(), REFRESH_LIMIT_MS);
    this.pendingRefresh = { refresher, limit };
    this.store.dispatch(syncAnswers({ formid: this.formid }));
  }

  private endRefresh(): void {
    if (!this.pendingRefresh) return;
    clearTimeout(this.pendingRefresh.limit);
    void this.pendingRefresh.refresher.complete();
    this.pendingRefresh = null;
  }

  protected onRefresh(event: Event): void {
    this.onAnswerRefresh(event.target as unknown as Refresher);
  }

  ngOnDestroy(): void {
    if (!this.subscription) return;
    this.uiUtils.dismissSoftInput();
    this.subscription.unsubscribe();
    this.subscription = null;
    this.store.dispatch(resetAnswerData());
  }
}
