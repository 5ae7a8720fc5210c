import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { filter } from 'rxjs';
import { plainText } from '../../common/formatted-text';
import { searchFilter } from '../../common/search-filter.pipe';
import { UiUtils } from '../../common/ui-utils';
import type { SubAnswer } from '../../forms/sub-answer';
import { clearSubAnswer, resetSubAnswerData, setSubAnswerData } from '../../state/actions';
import { selectSubAnswer } from '../../state/app-state';
import type { State as SubAnswerSlice } from '../../state/reducers/sub-answer.reducer';
import { ANSWER_LIST_ROW_HEIGHT } from './answer-list-row';
import { SEARCH_FIELDS, searchEntries } from './answer-list-tabs';
import { SubAnswerRow } from './sub-answer-row';
import { VirtualItem, VirtualList } from './virtual-list';

addIcons({ add });

/** The rows of one subform question of one record: search, open, add and delete them. */
@Component({
  selector: 'app-sub-answer-list-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    TranslatePipe,
    VirtualList,
    VirtualItem,
    SubAnswerRow,
  ],
  templateUrl: './sub-answer-list-screen.html',
  styleUrl: './sub-answer-list-screen.scss',
})
export class SubAnswerListScreen implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly uiUtils = inject(UiUtils);
  private readonly route = inject(ActivatedRoute).snapshot;
  private readonly formid = this.route.paramMap.get('formid') ?? '';
  private readonly subform = this.route.paramMap.get('subform') ?? '';
  private readonly answerid = this.route.queryParamMap.get('answerid') ?? '';

  private started = false;

  /**
   * The slice as last received for this record and subform; values without them change
   * nothing. Filtered as they come, so that one passing unread cannot wipe what was received.
   */
  private readonly received = toSignal(
    this.store.select(selectSubAnswer).pipe(filter((slice) => this.isOurs(slice))),
    { initialValue: null },
  );
  /** The rows as last received; null until they have been. */
  protected readonly subAnswerItems = computed(() => this.received()?.subAnswers ?? null);
  /** The subform question's label, as the record holds it. */
  protected readonly title = computed(() => {
    const item = this.received()
      ?.answer?.getQuestionItems()
      .find((question) => question.name === this.subform);
    // An action bar shows plain text: the label's markup is dropped, its words kept.
    return plainText(item?.label);
  });
  protected readonly filterText = signal('');
  private readonly entries = computed(() => searchEntries(this.subAnswerItems() ?? []));
  /** The rows shown: searched again whenever the rows or the text change. */
  protected readonly shown = computed(() =>
    searchFilter(this.entries(), this.filterText(), SEARCH_FIELDS).map((entry) => entry.item),
  );
  protected readonly showEmpty = computed(() => this.subAnswerItems()?.length === 0);
  protected readonly rowHeight = ANSWER_LIST_ROW_HEIGHT;
  /** Where Back leads when the list was opened by its URL alone: the record's editor. */
  protected readonly backHref = `/scrolling-list/${encodeURIComponent(this.formid)}${
    this.answerid ? `?answerid=${encodeURIComponent(this.answerid)}` : ''
  }`;

  private isOurs(slice: SubAnswerSlice): boolean {
    return (
      slice.subform === this.subform && (slice.answer?.answerid ?? this.answerid) === this.answerid
    );
  }

  ngOnInit(): void {
    this.onInit();
  }

  onInit(): void {
    if (this.started) return;
    this.started = true;
    this.uiUtils.dismissSoftInput();
    this.store.dispatch(
      setSubAnswerData({ formid: this.formid, answerid: this.answerid, subform: this.subform }),
    );
  }

  onBackButtonTap(): void {
    this.uiUtils.dismissSoftInput();
  }

  onSearchBarLoaded(): void {
    // The keyboard stays closed on arrival.
    this.uiUtils.dismissSoftInput();
  }

  onSearchBarSubmit(): void {
    this.uiUtils.dismissSoftInput();
  }

  onSearchBarTextChange(text: string | null | undefined): void {
    this.filterText.set(text ?? '');
  }

  onScrollStarted(): void {
    this.uiUtils.dismissSoftInput();
  }

  onItemTap(subAnswer: SubAnswer): void {
    void this.nav.navigateForward(['/sub-scrolling-list', this.formid, this.subform], {
      queryParams: { answerid: subAnswer.answerid, subanswerid: subAnswer.subanswerid },
    });
  }

  onAddTap(): void {
    void this.nav.navigateForward(['/sub-scrolling-list', this.formid, this.subform]);
  }

  /** The row has closed its swipe before it asks; the delete waits for the answer. */
  async onDeleteViewTap(subAnswer: SubAnswer): Promise<void> {
    const confirmed = await this.uiUtils.confirm(await this.uiUtils.text('common.confirm.delete'));
    if (confirmed) this.store.dispatch(clearSubAnswer({ subAnswer }));
  }

  ngOnDestroy(): void {
    if (!this.started) return;
    this.started = false;
    this.uiUtils.dismissSoftInput();
    this.store.dispatch(resetSubAnswerData());
  }
}
