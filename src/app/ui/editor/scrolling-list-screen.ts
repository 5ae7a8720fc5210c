/*
 * Shows a record's questions as a list that grows page by page. `layoutQuestions` takes a record
 * and shows its first page; after that, rows being laid out or hidden restart a timer, and
 * `loadMore` measures the scroll view to decide whether to append more. The loaded rows are a
 * leading part of the full list, so an index means the same question in both. Jumps to a question
 * load the pages up to it first and scroll once its row exists. Answers, carrying and saving are
 * left to the session's services.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent, IonHeader, IonRefresher, IonRefresherContent } from '@ionic/angular';
import { DEVICE_INFO } from '../../platform/device-info';
import type { BaseAnswer } from '../../forms/base-answer';
import type { QuestionItem } from '../../forms/form-definition';
import { QuestionRow } from './controls/question-row';
import { columnWidths, loadedAfter, pageSizes, rowWidth } from './editor-paging';
import { UiUtils } from '../../common/ui-utils';
import { AnswerOperations } from './answer-operations';
import type { AnswerChange } from './controls/answer-change';
import { type CarryState, EditorCopyForward } from './editor-copy-forward';
import { EditorFooter } from './editor-footer';
import { EditorProgress } from './editor-progress';
import { EnterNext } from './enter-next';
import type { EditorLayout } from './editor-layout';
import { EditorLeaving } from './editor-leaving';
import { EditorReload } from './editor-reload';
import { EDITOR_SESSION_PROVIDERS } from './editor-providers';
import { EditorSession } from './editor-session';
import { EditorToolbar } from './editor-toolbar';
import { InvalidNavigation, focusRow } from './invalid-navigation';
import { RecordDelivery } from './record-delivery';
import { SaveAndAddButton } from './save-and-add-button';
import { RowFrame } from './row-frame';

// The rows report their layout changes; the list grows a second after the last of them.
const LOAD_MORE_DEBOUNCE_MS = 1000;
// The scroll events of a jump made by the screen arrive this long after it.
const OWN_SCROLL_MS = 400;

/** The record editor as one list of questions, loaded in pages as the user scrolls. */
@Component({
  selector: 'app-scrolling-list-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [...EDITOR_SESSION_PROVIDERS, EditorReload],
  imports: [
    IonHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    QuestionRow,
    EditorToolbar,
    SaveAndAddButton,
    EditorFooter,
    EditorProgress,
    EnterNext,
    RowFrame,
  ],
  templateUrl: './scrolling-list-screen.html',
  styleUrl: './editor-screen.scss',
})
export class ScrollingListScreen implements EditorLayout, OnInit, OnDestroy {
  private readonly session = inject(EditorSession);
  private readonly delivery = inject(RecordDelivery);
  private readonly leaving = inject(EditorLeaving);
  private readonly invalid = inject(InvalidNavigation);
  private readonly reload = inject(EditorReload);
  private readonly uiUtils = inject(UiUtils);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly operations = inject(AnswerOperations);
  private readonly copyForward = inject(EditorCopyForward);
  protected readonly revision = this.session.revision;
  protected readonly dataItem = this.session.dataItem;
  protected readonly subformCounts = this.operations.subformCounts;
  protected readonly isSubRecord = this.session.isSubRecord;
  protected readonly btnSaveAndAddVisible = signal(false);
  protected readonly scrollLocked = this.session.scrollLocked;
  protected readonly isTablet = inject(DEVICE_INFO).isTablet;
  private readonly injector = inject(Injector);
  /**
   * `start` is the size of the first page, `limit` the size of the pages `loadThrough` adds.
   */
  private readonly sizes = pageSizes(this.isTablet);
  /**
   * Worked out once, when the screen is created; a later change of the screen's size does not
   * alter the columns.
   */
  private readonly widths = this.isTablet
    ? columnWidths(window.screen.width, window.screen.height)
    : (['50%', '50%'] as [string, string]);
  private readonly content = viewChild.required(IonContent);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');

  /** The loaded leading part of the working copy's questions. */
  protected readonly questionItems = signal<QuestionItem[] | null>(null);
  /**
   * All questions in the record's order; `questionItems` must stay a prefix of it, as `appendTo`
   * continues from its length.
   */
  private allItems: QuestionItem[] = [];
  protected readonly refreshing = this.reload.refreshing;
  private loadMoreTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the row of `invalidItem` is to be scrolled to once it is laid out. */
  private pendingInvalidScroll = false;
  /**
   * Skipped questions among the loaded rows when last counted, for the effect to compare with.
   */
  private hiddenCount = 0;
  /** When the screen last scrolled by itself. */
  private scrolledByScreen = -Infinity;

  constructor() {
    // A question becoming skipped or relevant changes the list's height: let it fill up again.
    effect(() => {
      // Read only for the dependency: a new revision runs the count again.
      this.revision();
      // Without `untracked`, reading `questionItems` would make every appended page run this
      // effect as well.
      untracked(() => {
        const items = this.questionItems();
        // When skipped questions stay visible, their state does not change the list's height and
        // there is nothing to fill up.
        if (!items || !this.delivery.hideSkipped) return;
        const hidden = items.filter((item) => item.skipped).length;
        if (hidden !== this.hiddenCount) {
          this.hiddenCount = hidden;
          this.loadMoreDebounce();
        }
      });
    });
  }

  ngOnInit(): void {
    this.delivery.open(this, this.host.nativeElement);
  }

  // Before the page's transition: a key pressed while it slides in still asks.
  ionViewWillEnter(): void {
    this.leaving.entered();
  }

  ionViewWillLeave(): void {
    this.leaving.left();
  }

  protected apply(change: AnswerChange): void {
    void this.operations.apply(change);
  }

  protected carryOf(item: QuestionItem): CarryState | null {
    this.revision();
    return this.copyForward.carryState(item);
  }

  protected toggleCarry(item: QuestionItem): void {
    this.copyForward.toggle(item);
  }

  layoutQuestions(copy: BaseAnswer): void {
    this.reload.stop();
    // Stamped before the jump, since the scroll events it causes are judged by how soon they
    // follow this time.
    this.scrolledByScreen = performance.now();
    void this.content().scrollToTop(0);
    this.allItems = copy.getQuestionItems();
    const first = this.allItems.slice(0, this.sizes.start);
    this.questionItems.set(first);
    // Counted anew for the first page, or the effect would compare with the number left by the
    // previous record.
    this.hiddenCount = first.filter((item) => item.skipped).length;
    // A record that fits into the first page shows the button at once; a longer one gets it when
    // `appendTo` reaches the end.
    this.btnSaveAndAddVisible.set(first.length === this.allItems.length);
    // A stored invalid record opens on its first invalid question.
    this.pendingInvalidScroll = copy.invalidItem !== undefined && copy.validated === 0;
  }

  protected getWidth(item: QuestionItem, index: number): string {
    return rowWidth(this.isTablet, item.type, index, this.widths);
  }

  protected isHidden(item: QuestionItem): boolean {
    // Ties the calling template to the revision, because `skipped` is a field of the question and
    // not itself a signal.
    this.revision();
    return this.delivery.hideSkipped && !!item.skipped;
  }

  protected isCurrentInvalid(index: number): boolean {
    this.revision();
    const copy = this.session.dataItem();
    // `invalidItem` alone marks no row: the record must also stand at `validated` 0.
    return copy?.validated === 0 && copy.invalidItem === index;
  }

  // --- paging ---

  async loadMore(force = false): Promise<void> {
    const items = this.questionItems();
    if (!items) return;
    // With `force` nothing is measured, and 0 stands for a list scrolled to its end.
    const remaining = force ? 0 : await this.remainingScroll();
    const count = loadedAfter(items.length, this.allItems.length, this.sizes, force, remaining);
    if (count !== items.length) this.appendTo(count);
  }

  /** Appends in place: the rows already shown stay as they are. */
  private appendTo(count: number): void {
    const items = this.questionItems();
    if (!items) return;
    // Starts at the current length, so no row comes twice: with 20 loaded and a count of 30, the
    // questions at 20 to 29 are added.
    items.push(...this.allItems.slice(items.length, count));
    // Setting the same array again would notify nobody, so a copy is set; it holds the same
    // question objects.
    this.questionItems.set([...items]);
    if (items.length === this.allItems.length) this.btnSaveAndAddVisible.set(true);
  }

  loadMoreDebounce(): void {
    // Each call starts the wait over: rows laid out at 0, 200 and 400 ms lead to a single load at
    // 1400 ms.
    clearTimeout(this.loadMoreTimer);
    this.loadMoreTimer = setTimeout(() => void this.loadMore(), LOAD_MORE_DEBOUNCE_MS);
  }

  private async remainingScroll(): Promise<number> {
    const scroll = await this.content().getScrollElement();
    // Pixels still below the visible part: a content of 3000 in a view of 800, scrolled by 1500,
    // leaves 700.
    return scroll.scrollHeight - scroll.clientHeight - scroll.scrollTop;
  }

  protected onRowLaidOut(item: QuestionItem, index: number, element: HTMLElement): void {
    // A hidden row takes no space, so only a visible one leads to another look at how much is left
    // to scroll.
    if (!this.isHidden(item)) this.loadMoreDebounce();
    if (this.pendingInvalidScroll && this.isCurrentInvalid(index)) {
      // Cleared before the scroll, so that the jump is made once and later rows do not pull the
      // list back.
      this.pendingInvalidScroll = false;
      this.onItemLoaded(element);
    }
  }

  private onItemLoaded(element: HTMLElement): void {
    void this.scrollToView(element).then(() => {
      // Read after the scroll has ended, so the focus goes to the record that is open by then.
      const copy = this.session.dataItem();
      if (copy) void this.invalid.focus(copy);
    });
  }

  // --- the invalid questions ---

  showInvalidItem(copy: BaseAnswer, forward: boolean): void {
    const target = copy.invalidItem;
    if (target === undefined) return;
    // If pages had to be added, the target's row does not exist yet and `onRowLaidOut` finishes
    // the jump. A row loaded earlier has its first layout behind it and reports no other, so it is
    // scrolled to directly.
    if (forward && this.loadThrough(target)) {
      // The row scrolls itself into view on its first layout.
      this.pendingInvalidScroll = true;
      return;
    }
    this.scrollToInvalidIndex();
  }

  /** Appends pages until the question at `index` is loaded; whether any row was added. */
  private loadThrough(index: number): boolean {
    let loaded = false;
    // Index 34 needs at least 35 rows: from 20 loaded and a `limit` of 10, the length goes to 30
    // and then 40.
    while ((this.questionItems()?.length ?? 0) <= index) {
      const before = this.questionItems()?.length ?? 0;
      this.appendTo(Math.min(this.allItems.length, before + this.sizes.limit));
      // An index past the last question is never reached; the loop ends as soon as a page adds
      // nothing.
      if ((this.questionItems()?.length ?? 0) === before) break;
      loaded = true;
    }
    return loaded;
  }

  currentPosition(): null {
    // Many questions are in view together, so none is reported as the current one.
    return null;
  }

  revealQuestion(index: number): void {
    const item = this.allItems[index];
    if (!item) return;
    this.loadThrough(index);
    // Rows just added enter the page with the next render, so the search waits for it. The
    // injector is passed because this method can run outside an injection context.
    afterNextRender(
      () => {
        // Escaped because a quote or backslash in a question's name would otherwise break the
        // selector.
        const row = this.container().nativeElement.querySelector<HTMLElement>(
          `[data-question="${CSS.escape(item.name)}"]`,
        );
        if (row) void this.scrollToView(row).then(() => focusRow(row));
      },
      { injector: this.injector },
    );
  }

  private scrollToInvalidIndex(): void {
    const copy = this.session.dataItem();
    const index = copy?.invalidItem;
    if (!copy || index === undefined) return;
    // Takes the child at the question's own index, so the container must hold one element per
    // loaded question, in order, hidden ones included and nothing before the first.
    const view = this.container().nativeElement.children.item(index) as HTMLElement | null;
    void this.scrollToView(view).then(() => this.invalid.focus(copy));
  }

  /** Puts the row's top at the top of the scroll view, without animation. */
  async scrollToView(view: HTMLElement | null): Promise<void> {
    if (!view) return;
    const scroll = await this.content().getScrollElement();
    // Both tops are measured from the window, so the scrolled distance is added: a row at 500 in a
    // view at 100, scrolled by 1200, lies at 1600.
    const top =
      view.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    // Stamped after the wait for the scroll element, so the wait does not use up the time in which
    // events count as the screen's own.
    this.scrolledByScreen = performance.now();
    await this.content().scrollToPoint(0, top, 0);
  }

  // --- scrolling and pull-to-refresh ---

  protected onScrollViewDrag(): void {
    // Only the user's own scrolling takes the keyboard away, not a jump to a question.
    if (performance.now() - this.scrolledByScreen < OWN_SCROLL_MS) return;
    this.uiUtils.dismissSoftInput();
  }

  protected onRefresh(event: Event): void {
    void this.reload.pulled(event);
  }

  ngOnDestroy(): void {
    // A timer still running would call `loadMore` on a screen that is gone.
    clearTimeout(this.loadMoreTimer);
  }
}
