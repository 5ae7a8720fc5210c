import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  Output,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { QuestionOption } from '../../../forms/form-definition';
import { VisibleWindow, sameWindow, visibleWindow } from '../../answers/virtual-window';

/** Beyond this many options a choice group shows a scrolling box of only the options in view. */
export const MAX_INLINE_CHOICES = 30;

/** Height of one option in the box; two lines of text and a thumb's target. */
export const CHOICE_ROW = 48;

/** Options the box shows at once; the half row below says there are more. */
export const CHOICE_BOX_ROWS = 7.5;

// Rows rendered beyond each edge of the box, so that a tab or a fast scroll finds them there.
const BUFFER_ROWS = 4;

// A touch focuses its target only once the finger is lifted, a few hundred milliseconds later.
const TAP_FOCUS_MS = 1000;

export type ChoiceKind = 'radio' | 'checkbox';

/** A box the user changed: its option's position and the state the user asked for. */
export interface ChoiceToggle {
  readonly index: number;
  readonly checked: boolean;
}

/**
 * A long choice group: native boxes in a scrolling box that renders only the options in view,
 * so that thousands of options open as fast as ten. It marks nothing itself: every change the
 * user makes is reported through `toggled`, and the boxes show the options' `checked`.
 *
 * Single choice follows the radio group pattern: one tab stop (the marked option), arrow keys,
 * Home and End move through all options, not only the rendered ones, and mark the one reached.
 */
@Component({
  selector: 'app-choice-window',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let options = all();
    @let shown = window();
    <div
      #box
      class="box"
      [class.skipped]="disabled"
      [attr.role]="kind === 'radio' ? 'radiogroup' : 'group'"
      [attr.aria-labelledby]="labelId || null"
      [attr.aria-disabled]="disabled || null"
      tabindex="-1"
      [style.height.px]="boxHeight"
      (keydown)="onKeydown($event)"
      (pointerdown)="pointedAt = $event.timeStamp"
      (focusin)="onFocusIn($event)"
    >
      <div class="all" [style.height.px]="shown.totalHeight">
        <div class="shown" [style.transform]="'translateY(' + shown.offset + 'px)'">
          @for (i of indexes(); track i) {
            @let option = options[i]!;
            <label class="choice" [style.height.px]="rowHeight">
              <input
                [type]="kind"
                [checked]="!!option.checked"
                [disabled]="disabled"
                [attr.data-index]="i"
                [attr.tabindex]="kind === 'radio' ? (i === tabStop() ? 0 : -1) : null"
                [attr.aria-setsize]="kind === 'radio' ? options.length : null"
                [attr.aria-posinset]="kind === 'radio' ? i + 1 : null"
                (click)="onClick(i, $event)"
                (change)="onChange(i, $event)"
              />
              <span class="text" dir="auto">{{ option.label }}</span>
            </label>
          }
        </div>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .box {
      overflow-y: auto;
      border: 1px solid #e0e0e0;
      border-radius: 4px;
    }
    .all {
      position: relative;
    }
    .shown {
      position: absolute;
      inset: 0 0 auto 0;
      will-change: transform;
    }
    .choice {
      display: flex;
      align-items: center;
      gap: 12px;
      box-sizing: border-box;
      padding: 0 8px;
      overflow: hidden;
    }
    input {
      flex: none;
      width: 20px;
      height: 20px;
      margin: 0;
      accent-color: #990000;
    }
    .skipped input {
      accent-color: #9e9e9e;
    }
    .text {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      overflow: hidden;
      line-height: 20px;
    }
  `,
})
export class ChoiceWindow implements AfterViewInit, OnDestroy {
  // Decorated inputs and queries rather than signal ones: the unit tests compile components just in time.
  @Input({ required: true }) kind: ChoiceKind = 'checkbox';
  @Input() set items(options: readonly QuestionOption[] | undefined) {
    this.all.set(options ?? []);
  }
  @Input() disabled = false;
  @Input() labelId = '';
  /** The working copy's revision: marks change in place, so a new one means redraw. */
  @Input() set revision(revision: number) {
    this.revisionSeen.set(revision);
  }
  @Output() readonly toggled = new EventEmitter<ChoiceToggle>();

  protected readonly rowHeight = CHOICE_ROW;
  protected readonly boxHeight = CHOICE_ROW * CHOICE_BOX_ROWS;
  protected readonly all = signal<readonly QuestionOption[]>([]);
  private readonly revisionSeen = signal(0);
  private readonly scrollTop = signal(0);
  @ViewChild('box', { static: true }) private readonly box!: ElementRef<HTMLElement>;
  private readonly changes = inject(ChangeDetectorRef);
  private lastWindow: VisibleWindow | null = null;
  /** When the box was last touched or clicked: a focus soon after comes from that, not a key. */
  protected pointedAt = -Infinity;
  /** Whether the focus is being moved from one option to another by this group itself. */
  private moving = false;

  protected readonly window = computed(() => {
    const next = visibleWindow(
      { count: this.all().length, rowHeight: CHOICE_ROW, columns: 1, bufferRows: BUFFER_ROWS },
      { scrollTop: this.scrollTop(), viewportHeight: this.boxHeight, listTop: 0 },
    );
    // The same window keeps the same object, so a scroll within a row renders nothing.
    if (this.lastWindow && sameWindow(this.lastWindow, next)) return this.lastWindow;
    this.lastWindow = next;
    return next;
  });

  protected readonly indexes = computed(() => {
    const { start, end } = this.window();
    return Array.from({ length: end - start }, (_, n) => start + n);
  });

  private readonly onScroll = () => this.scrollTop.set(this.box.nativeElement.scrollTop);

  ngAfterViewInit(): void {
    const box = this.box.nativeElement;
    // A plain listener: a scroll only renders when the window of options changes.
    box.addEventListener('scroll', this.onScroll, { passive: true });
    // A marked option far down is shown where it is, as the worker left it.
    const marked = this.markedIndex();
    if (marked !== undefined) this.bringIntoView(marked);
  }

  ngOnDestroy(): void {
    this.box.nativeElement.removeEventListener('scroll', this.onScroll);
  }

  /** The one radio a tab reaches: the marked option when it is rendered, else the first shown. */
  protected tabStop(): number {
    const marked = this.markedIndex();
    const { start, end } = this.window();
    return marked !== undefined && marked >= start && marked < end ? marked : start;
  }

  protected onClick(index: number, event: Event): void {
    if (this.kind !== 'radio') return;
    // The editor sets the marks; the box shows them once it has.
    event.preventDefault();
    this.toggled.emit({ index, checked: !this.all()[index]?.checked });
  }

  protected onChange(index: number, event: Event): void {
    if (this.kind !== 'checkbox') return;
    this.toggled.emit({ index, checked: (event.target as HTMLInputElement).checked });
  }

  protected onKeydown(event: KeyboardEvent): void {
    const from = indexOf(event.target);
    const count = this.all().length;
    if (from === undefined || this.disabled || count === 0) return;
    const to = nextIndex(event.key, from, count);
    if (to === undefined) return;
    event.preventDefault();
    this.focus(to);
    if (this.kind === 'radio' && !this.all()[to]?.checked)
      this.toggled.emit({ index: to, checked: true });
  }

  /** Tabbing into the group lands on the marked option, so that it is announced. */
  protected onFocusIn(event: FocusEvent): void {
    // A tap means the option tapped: moving the focus would scroll it away under the finger.
    const tapped = event.timeStamp - this.pointedAt < TAP_FOCUS_MS;
    if (this.kind !== 'radio' || tapped || this.moving) return;
    const box = this.box.nativeElement;
    if (event.relatedTarget instanceof Node && box.contains(event.relatedTarget)) return;
    const marked = this.markedIndex();
    if (marked !== undefined && indexOf(event.target) !== marked) this.focus(marked);
  }

  private markedIndex(): number | undefined {
    this.revisionSeen();
    const index = this.all().findIndex((option) => option.checked);
    return index >= 0 ? index : undefined;
  }

  /** Scrolls option `index` into view, renders it, and gives it the focus. */
  private focus(index: number): void {
    // Rendering the new window may drop the focused option, and the focus with it, first.
    this.moving = true;
    try {
      this.bringIntoView(index);
      this.changes.detectChanges();
      this.box.nativeElement
        .querySelector<HTMLInputElement>(`input[data-index="${index}"]`)
        ?.focus({ preventScroll: true });
    } finally {
      this.moving = false;
    }
  }

  private bringIntoView(index: number): void {
    const box = this.box.nativeElement;
    const top = index * CHOICE_ROW;
    const current = this.scrollTop();
    let scrollTop = current;
    if (top < current) scrollTop = top;
    else if (top + CHOICE_ROW > current + this.boxHeight)
      scrollTop = top + CHOICE_ROW - this.boxHeight;
    if (scrollTop === current) return;
    box.scrollTop = scrollTop;
    // Set here too: the scroll event comes a frame later, and the row is needed now.
    this.scrollTop.set(scrollTop);
  }
}

function indexOf(target: EventTarget | null): number | undefined {
  if (!(target instanceof HTMLInputElement) || !target.dataset['index']) return undefined;
  const index = Number(target.dataset['index']);
  return Number.isInteger(index) ? index : undefined;
}

/** Where a key moves from option `from` of `count`: arrows step round, Home and End jump. */
export function nextIndex(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
