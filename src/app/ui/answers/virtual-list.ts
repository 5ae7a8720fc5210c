import { NgTemplateOutlet } from '@angular/common';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  OnDestroy,
  TemplateRef,
  computed,
  contentChild,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import {
  ScrollGeometry,
  VisibleWindow,
  columnsFor,
  sameWindow,
  visibleWindow,
} from './virtual-window';

export interface VirtualItemContext<T> {
  $implicit: T;
  index: number;
}

/** Marks the template of one item: `<ng-template appVirtualItem let-item let-index="index">`. */
@Directive({ selector: 'ng-template[appVirtualItem]' })
export class VirtualItem<T> {
  readonly template = inject<TemplateRef<VirtualItemContext<T>>>(TemplateRef);
  /** Only for the template type checker: the item type of the enclosing list. */
  readonly appVirtualItemOf = input<readonly T[]>();

  static ngTemplateContextGuard<T>(
    _directive: VirtualItem<T>,
    _context: unknown,
  ): _context is VirtualItemContext<T> {
    return true;
  }
}

interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

// Rows rendered before the list has measured its container; a phone screen's worth.
const INITIAL_VIEWPORT = 1000;

/**
 * A list that renders only the items in view of its scroll container (the enclosing
 * `ion-content`) plus a buffer, so thousands of records scroll as smoothly as ten. Every item
 * has the same height; with `minColumnWidth` set, items flow into as many columns as fit.
 */
@Component({
  selector: 'app-virtual-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  host: {
    role: 'list',
    '[attr.aria-label]': 'label() || null',
    '[style.height.px]': 'window().totalHeight',
  },
  template: `
    <div
      class="window"
      [style.transform]="'translateY(' + window().offset + 'px)'"
      [style.grid-template-columns]="'repeat(' + columns() + ', minmax(0, 1fr))'"
    >
      @for (item of visibleItems(); track trackKey(item, $index); let i = $index) {
        <div
          class="item"
          role="listitem"
          [style.height.px]="itemHeight()"
          [attr.aria-setsize]="items().length"
          [attr.aria-posinset]="window().start + i + 1"
        >
          <ng-container
            [ngTemplateOutlet]="itemTemplate()?.template ?? null"
            [ngTemplateOutletContext]="{ $implicit: item, index: window().start + i }"
          />
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      contain: layout;
    }
    .window {
      position: absolute;
      inset: 0 0 auto 0;
      display: grid;
      will-change: transform;
    }
    .item {
      overflow: hidden;
    }
  `,
})
export class VirtualList<T> implements AfterViewInit, OnDestroy {
  readonly items = input<readonly T[]>([]);
  readonly itemHeight = input(72);
  /** With a minimum width, items flow into as many columns as fit. */
  readonly minColumnWidth = input(0);
  readonly bufferRows = input(6);
  /** The field that identifies an item across changes of the list. */
  readonly trackBy = input<keyof T | null>(null);
  readonly label = input('');
  /** Emitted when a scroll begins after a pause. */
  readonly scrollStarted = output<void>();

  protected readonly itemTemplate = contentChild<VirtualItem<T>>(VirtualItem);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly geometry = signal<ScrollGeometry>({
    scrollTop: 0,
    viewportHeight: INITIAL_VIEWPORT,
    listTop: 0,
  });
  private readonly width = signal(0);
  protected readonly columns = computed(() => columnsFor(this.width(), this.minColumnWidth()));
  private lastWindow: VisibleWindow | null = null;
  protected readonly window = computed(() => {
    const next = visibleWindow(
      {
        count: this.items().length,
        rowHeight: this.itemHeight(),
        columns: this.columns(),
        bufferRows: this.bufferRows(),
      },
      this.geometry(),
    );
    // The same window keeps the same object, so nothing downstream re-renders.
    if (this.lastWindow && sameWindow(this.lastWindow, next)) return this.lastWindow;
    this.lastWindow = next;
    return next;
  });
  protected readonly visibleItems = computed(() => {
    const { start, end } = this.window();
    return this.items().slice(start, end);
  });

  private scrollElement: HTMLElement | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private frame = 0;
  private lastScrollAt = 0;
  private destroyed = false;
  private readonly onScroll = () => {
    const now = performance.now();
    if (now - this.lastScrollAt > 250) this.scrollStarted.emit();
    this.lastScrollAt = now;
    this.scheduleMeasure();
  };

  constructor() {
    // New items may change the list's height and what is in view.
    effect(() => {
      this.items();
      this.scheduleMeasure();
    });
  }

  async ngAfterViewInit(): Promise<void> {
    const content = this.host.nativeElement.closest<ScrollHost>('ion-content');
    const element = content?.getScrollElement
      ? await content.getScrollElement()
      : (this.host.nativeElement.parentElement ?? null);
    if (this.destroyed || !element) return;
    this.scrollElement = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.scheduleMeasure());
      this.resizeObserver.observe(element);
      this.resizeObserver.observe(this.host.nativeElement);
    }
    this.measure();
  }

  protected trackKey(item: T, index: number): unknown {
    const field = this.trackBy();
    return field && item ? (item[field] ?? index) : item;
  }

  private scheduleMeasure(): void {
    if (this.frame || !this.scrollElement) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.measure();
    });
  }

  private measure(): void {
    const element = this.scrollElement;
    if (!element || this.destroyed) return;
    const width = this.host.nativeElement.clientWidth;
    // A hidden list (display: none) has no size; it keeps its window until it is shown.
    if (width === 0 || element.clientHeight === 0) return;
    const geometry: ScrollGeometry = {
      scrollTop: element.scrollTop,
      viewportHeight: element.clientHeight,
      listTop: this.listTop(element),
    };
    const previous = this.geometry();
    const changed =
      previous.scrollTop !== geometry.scrollTop ||
      previous.viewportHeight !== geometry.viewportHeight ||
      previous.listTop !== geometry.listTop ||
      this.width() !== width;
    if (!changed) return;
    // Signals read by the template schedule their own check; a window that did
    // not change renders nothing.
    this.geometry.set(geometry);
    this.width.set(width);
  }

  /** Distance from the top of the scroll content to the top of this list. */
  private listTop(element: HTMLElement): number {
    const list = this.host.nativeElement.getBoundingClientRect();
    const container = element.getBoundingClientRect();
    return list.top - container.top + element.scrollTop;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.scrollElement?.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
  }
}
