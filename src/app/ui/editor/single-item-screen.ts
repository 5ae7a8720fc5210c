/*
 * Shows a record one question at a time and moves by swipe, by a choice in the item list or by a
 * jump. `i` holds the position and `shown` the question drawn for it, so a move sets `i`, then
 * calls `initializeQuestion` to bring `shown` in line, then updates the save-and-add button. A
 * swipe puts a slide out before this change and a slide in after it; the other moves switch at
 * once. A new record starts at -1 and brings its first question in as a swipe to the left.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostListener,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  Gesture,
  GestureController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonRouterOutlet,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, list } from 'ionicons/icons';
import type { BaseAnswer } from '../../forms/base-answer';
import type { QuestionItem } from '../../forms/form-definition';
import { QuestionRow } from './controls/question-row';
import { saveAndAddAfterSwipe, swipeTarget } from './editor-paging';
import { ItemListResult, ItemListView } from './item-list-view';
import { AnswerOperations } from './answer-operations';
import type { AnswerChange } from './controls/answer-change';
import { type CarryState, EditorCopyForward } from './editor-copy-forward';
import { EditorFooter } from './editor-footer';
import { EditorProgress } from './editor-progress';
import { EnterNext } from './enter-next';
import type { EditorLayout } from './editor-layout';
import { EditorLeaving } from './editor-leaving';
import { EDITOR_SESSION_PROVIDERS } from './editor-providers';
import { EditorSession } from './editor-session';
import { EditorToolbar } from './editor-toolbar';
import { InvalidNavigation, focusRow } from './invalid-navigation';
import { RecordDelivery } from './record-delivery';
import { SaveAndAddButton } from './save-and-add-button';

// Makes the icons known by name when the module loads, before a screen's template asks for them.
addIcons({ chevronBack, chevronForward, list });

/**
 * Only left and right move between questions; `onSwipe` returns at once for up and down.
 */
export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/**
 * The length of one slide; a full swipe makes two, one out and one in.
 */
const SLIDE_MS = 300;
// A horizontal move this far, or a quick flick, counts as a swipe.
const SWIPE_DISTANCE = 60;
/**
 * In pixels per millisecond, as the gesture reports it, so a short move counts when the finger is
 * fast enough.
 */
const SWIPE_VELOCITY = 0.3;

/** The record editor showing one question at a time, swiped left and right. */
@Component({
  selector: 'app-single-item-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: EDITOR_SESSION_PROVIDERS,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    TranslatePipe,
    QuestionRow,
    EditorToolbar,
    SaveAndAddButton,
    EditorFooter,
    EditorProgress,
    EnterNext,
    ItemListView,
  ],
  templateUrl: './single-item-screen.html',
  styleUrls: ['./editor-screen.scss', './single-item-screen.scss'],
})
export class SingleItemScreen implements EditorLayout, OnInit, OnDestroy {
  private readonly session = inject(EditorSession);
  private readonly delivery = inject(RecordDelivery);
  private readonly leaving = inject(EditorLeaving);
  private readonly invalid = inject(InvalidNavigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly operations = inject(AnswerOperations);
  private readonly copyForward = inject(EditorCopyForward);
  protected readonly revision = this.session.revision;
  protected readonly dataItem = this.session.dataItem;
  protected readonly subformCounts = this.operations.subformCounts;
  protected readonly isSubRecord = this.session.isSubRecord;
  protected readonly btnSaveAndAddVisible = signal(false);
  protected readonly showInvalidBar = this.invalid.barShown;
  protected readonly scrollLocked = this.session.scrollLocked;
  private readonly injector = inject(Injector);
  private readonly gestures = inject(GestureController);
  /**
   * Null when the screen stands outside a router outlet; there is then no back swipe to hold off.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly swipeArea = viewChild.required('swipeArea', { read: ElementRef });
  /**
   * May be undefined, in which case a swipe changes the question without sliding.
   */
  private readonly itemLayoutRef = viewChild<ElementRef<HTMLElement>>('itemLayout');
  private readonly itemList = viewChild.required(ItemListView);

  protected readonly questionItems = signal<QuestionItem[]>([]);
  /** Position of the shown question; -1 before the first is shown. */
  protected readonly i = signal(-1);
  /** The shown question, as a list of at most one so that a new question gets a new row. */
  protected readonly shown = signal<QuestionItem[]>([]);
  private gesture: Gesture | null = null;
  /** The first question of the last delivery, on its way in. */
  private firstShown: Promise<void> = Promise.resolve();
  /**
   * The outlet's own setting while this screen has it switched off. Since `false` is a possible
   * setting, only undefined means that nothing is held.
   */
  private swipeBack: boolean | undefined;

  constructor() {
    // A ranking row being dragged holds the swipes too.
    effect(() => {
      // Read on its own line: inside the optional call it would not be read while the gesture is
      // still null, and the effect would then never run again.
      const locked = this.scrollLocked();
      this.gesture?.enable(!locked);
    });
    // The gesture attaches to the swipe area's element, which is there only after rendering.
    afterNextRender(() => {
      this.gesture = this.gestures.create({
        el: this.swipeArea().nativeElement as HTMLElement,
        gestureName: 'question-swipe',
        direction: 'x',
        threshold: 15,
        onEnd: (detail) => {
          // Either test is enough: 70 pixels moved slowly pass by distance, 25 pixels at 0.5 by
          // speed, while 40 pixels at 0.1 leave the question where it is.
          const far = Math.abs(detail.deltaX) >= SWIPE_DISTANCE;
          const quick = Math.abs(detail.velocityX) >= SWIPE_VELOCITY;
          if (!far && !quick) return;
          void this.onSwipe(detail.deltaX < 0 ? 'left' : 'right');
        },
      });
      this.gesture.enable(true);
    });
  }

  ngOnInit(): void {
    this.delivery.open(this, this.host.nativeElement);
  }

  protected apply(change: AnswerChange): void {
    void this.operations.apply(change);
  }

  protected carryOf(item: QuestionItem): CarryState | null {
    // Makes the template ask for the state again after each revision.
    this.revision();
    return this.copyForward.carryState(item);
  }

  /** The item list asks for the same states as the rows. */
  protected readonly carryOfItem = (item: QuestionItem) => this.carryOf(item);

  protected toggleCarry(item: QuestionItem): void {
    this.copyForward.toggle(item);
  }

  // Before the page's transition: a key pressed while it slides in still asks.
  ionViewWillEnter(): void {
    this.leaving.entered();
  }

  /** Horizontal swipes are for the questions, not for going back. */
  ionViewDidEnter(): void {
    // A second enter without a leave must not store the `false` set here as the outlet's own
    // setting.
    if (this.outlet && this.swipeBack === undefined) {
      this.swipeBack = this.outlet.swipeGesture;
      this.outlet.swipeGesture = false;
    }
  }

  ionViewWillLeave(): void {
    this.leaving.left();
    if (this.outlet && this.swipeBack !== undefined) this.outlet.swipeGesture = this.swipeBack;
    // Emptied so that the next enter reads the outlet's setting anew.
    this.swipeBack = undefined;
  }

  layoutQuestions(copy: BaseAnswer): void {
    // Places the position before the first question, so the swipe to the left searches from the
    // start of the list.
    this.i.set(-1);
    this.questionItems.set(copy.getQuestionItems());
    this.firstShown = this.onSwipe('left');
  }

  private initializeQuestion(): void {
    const item = this.questionItems()[this.i()];
    // A position outside the list, such as -1, gives an empty list and so no row.
    this.shown.set(item ? [item] : []);
  }

  async onSwipe(direction: SwipeDirection): Promise<void> {
    const step = direction === 'left' ? 1 : direction === 'right' ? -1 : 0;
    if (step === 0) return;
    const items = this.questionItems();
    const target = swipeTarget(items, this.i(), step, this.delivery.hideSkipped);
    // No question lies that way: position, row and button stay as they are.
    if (target === null) return;
    // Set before the slide, so another swipe made during it counts from the new position.
    this.i.set(target);
    const layout = this.itemLayoutRef()?.nativeElement;
    const w = layout?.offsetWidth ?? 0;
    // For a width of 400, going forward moves the old row to -400 and brings the new one in from
    // 800; going back moves the old row to 800 and brings the new one in from -400.
    if (layout) await this.animateX(layout, step > 0 ? -w : 2 * w);
    // Waits for the old row to be out of view, so the exchange is not seen.
    this.initializeQuestion();
    this.btnSaveAndAddVisible.set(
      saveAndAddAfterSwipe(items, target, step, this.delivery.hideSkipped),
    );
    if (layout) {
      // The new question's row comes with the next render, so its element is looked up again
      // afterwards instead of reusing `layout`.
      await this.nextLayout();
      const next = this.itemLayoutRef()?.nativeElement;
      if (next) {
        next.style.transform = `translateX(${step > 0 ? 2 * w : -w}px)`;
        await this.animateX(next, 0, step > 0 ? 2 * w : -w);
      }
    }
  }

  /** Slides the shown question to x over 300 ms; a failed slide counts as finished. */
  private async animateX(element: HTMLElement, x: number, from?: number): Promise<void> {
    // Without `from`, the slide starts where the row stands now, even in the middle of another
    // slide.
    const start = from === undefined ? currentX(element) : from;
    // `finished` rejects when an animation is cancelled; the swipe must still go on and show its
    // question.
    try {
      const animation = element.animate(
        [{ transform: `translateX(${start}px)` }, { transform: `translateX(${x}px)` }],
        { duration: SLIDE_MS, easing: 'ease-in', fill: 'forwards' },
      );
      await animation.finished;
    } catch {
      // finished all the same
    }
    // Written after a failed slide as well, so the row ends in the same place either way.
    element.style.transform = x === 0 ? '' : `translateX(${x}px)`;
  }

  private nextLayout(): Promise<void> {
    // The injector is needed because the caller has already passed an `await` and is outside the
    // injection context.
    return new Promise((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
  }

  protected onItemTap(): void {
    this.itemList().show({
      i: this.i(),
      questionItems: this.questionItems(),
      shouldHideSkipped: this.delivery.hideSkipped,
    });
  }

  /**
   * A tap on the shown row's number or label (not on its control) opens the list; from the
   * keyboard the list button of the action bar does.
   */
  @HostListener('click', ['$event'])
  protected onRowClick(event: MouseEvent): void {
    const target = event.target as HTMLElement | null;
    // `closest` also finds the number or label when the click lands on an element inside it.
    if (target?.closest('.row-frame.single .number, .row-frame.single .label')) this.onItemTap();
  }

  protected onItemListHide(result: ItemListResult | undefined): void {
    // Without a result the shown question and the button stay as they are.
    if (!result) return;
    this.i.set(result.i);
    this.initializeQuestion();
    this.btnSaveAndAddVisible.set(result.visibility === 'visible');
  }

  showInvalidItem(copy: BaseAnswer): void {
    const index = copy.invalidItem;
    if (index === undefined) return;
    const last = this.questionItems().length - 1;
    // Goes the way of a choice in the item list: of 8 questions, index 7 brings the button and
    // index 3 hides it.
    this.onItemListHide({ i: index, visibility: index === last ? 'visible' : 'collapse' });
    // The row to focus is drawn only with the next render.
    afterNextRender(() => void this.invalid.focus(copy), { injector: this.injector });
  }

  currentPosition(): number {
    // Before the first question is shown, -1 is reported as 0.
    return Math.max(this.i(), 0);
  }

  revealQuestion(index: number): void {
    // After the first question has come in, or it would replace this one.
    void this.firstShown.then(() => {
      const last = this.questionItems().length - 1;
      // Checked after the wait, against the questions present then; an index outside them leaves
      // the shown question in place.
      if (index < 0 || index > last) return;
      this.onItemListHide({ i: index, visibility: index === last ? 'visible' : 'collapse' });
      afterNextRender(
        () => {
          const row =
            this.itemLayoutRef()?.nativeElement.querySelector<HTMLElement>('[data-question]');
          if (row) void focusRow(row);
        },
        { injector: this.injector },
      );
    });
  }

  protected canGo(step: 1 | -1): boolean {
    // Skipping can change with a revision and with it whether a question is left in this
    // direction.
    this.revision();
    return swipeTarget(this.questionItems(), this.i(), step, this.delivery.hideSkipped) !== null;
  }

  ngOnDestroy(): void {
    // Null if the screen goes before its first render; otherwise the gesture lives outside
    // Angular's view and has to be released here.
    this.gesture?.destroy();
  }
}

function currentX(element: HTMLElement): number {
  // The computed transform is a matrix whose `m41` is the horizontal shift in pixels; `none` reads
  // as the identity matrix and gives 0.
  const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
  return matrix.m41;
}
