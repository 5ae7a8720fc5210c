/*
 * Shows the record's questions as a modal list and reports which one was tapped. The parent calls
 * show() with the full list and the current position; the list may leave out skipped questions, so
 * positions on screen and positions in the full list can differ. The signals hold what is on
 * screen, while the context keeps the full list for numbering and for the result. Tap and cancel
 * both end in doHide(), which plays the closing animation before it emits hide, with undefined for
 * a cancel.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  afterNextRender,
  inject,
  Injector,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { plainText } from '../../common/formatted-text';
import { FormattedTextView } from '../../common/formatted-text-view';
import type { QuestionItem } from '../../forms/form-definition';
import { CarryToggle } from './controls/carry-toggle';
import type { CarryState } from './editor-copy-forward';
import { QuestionStatusMark } from './question-status-mark';

/**
 * What show() needs: `i` is the current question's index in the full `questionItems`, skipped ones
 * counted, even when `shouldHideSkipped` shortens the list on screen.
 */
export interface ItemListContext {
  i: number;
  questionItems: QuestionItem[];
  shouldHideSkipped: boolean;
}

/**
 * The answer to a tap: `i` is again an index into the full list, never the position on screen.
 */
export interface ItemListResult {
  i: number;
  visibility: 'visible' | 'collapse';
}

const EASING = 'cubic-bezier(0.1, 0.1, 0.1, 1)';

/** Runs an animation to its end values; a failed or interrupted one counts as finished. */
async function animate(element: HTMLElement, frames: Keyframe[], duration: number): Promise<void> {
  // The end values are kept after the run, so a closed panel stays invisible until it is really
  // hidden; the animation of the next opening then overrides them. Errors are swallowed because
  // doHide() waits for this, and a cancelled animation must not leave the list open.
  try {
    await element.animate(frames, { duration, easing: EASING, fill: 'forwards' }).finished;
  } catch {
    // finished all the same
  }
}

/** The record's questions over the single-item screen, to jump to one of them. */
@Component({
  selector: 'app-item-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe, FormattedTextView, CarryToggle, QuestionStatusMark],
  template: `
    <div #backdrop class="backdrop" [hidden]="!open()">
      <div
        #panel
        class="panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="itemListTitle"
        (keydown.escape)="close()"
      >
        <h2 id="itemListTitle" class="title">{{ 'question.item.list.title' | translate }}</h2>
        <ol #list class="entries">
          @for (entry of items(); track entry; let position = $index) {
            <li>
              <button
                type="button"
                class="entry"
                [attr.data-item]="entry.name"
                [class.label-entry]="entry.type === 'label'"
                [class.current]="position === i()"
                [attr.aria-current]="position === i() ? 'true' : null"
                (click)="onItemTap(entry, position)"
              >
                <span class="position">{{ numberOf(entry) }}</span>
                <app-formatted-text class="entry-label" dir="auto" [html]="entry.label" />
                <app-question-status-mark class="status" [item]="entry" />
              </button>
              @if (carryOf(entry); as carry) {
                <app-carry-toggle
                  [marked]="carry.marked"
                  [label]="plainLabel(entry)"
                  (toggled)="carryToggled.emit(entry)"
                />
              }
            </li>
          }
        </ol>
        <ion-button id="btnItemListCancel" expand="block" fill="clear" (click)="close()">
          {{ 'common.cancel' | translate }}
        </ion-button>
      </div>
    </div>
  `,
  styles: `
    .backdrop {
      position: fixed;
      inset: 0;
      z-index: 20;
      background: rgba(0, 0, 0, 0.65);
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .backdrop[hidden] {
      display: none;
    }
    .panel {
      width: 90%;
      height: 85%;
      background: #fff;
      display: flex;
      flex-direction: column;
      border-radius: 4px;
      overflow: hidden;
    }
    .title {
      margin: 0;
      padding: 14px;
      text-align: center;
      font-size: 18px;
      background: var(--ion-color-primary, #7a0000);
      color: var(--ion-color-primary-contrast, #fff);
    }
    .entries {
      flex: 1;
      overflow-y: auto;
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .entries li {
      display: flex;
      align-items: center;
      padding-inline-end: 14px;
      border-bottom: 1px solid #e0e0e0;
    }
    .entry {
      flex: 1;
      display: flex;
      gap: 8px;
      width: 100%;
      min-height: 48px;
      padding: 10px 14px;
      border: 0;
      background: none;
      text-align: start;
      font: inherit;
      color: #000;
      cursor: pointer;
    }
    .entry.label-entry {
      color: #0000fe;
    }
    .entry.current {
      font-weight: bold;
    }
    .position {
      flex: none;
    }
    .entry-label {
      flex: 1;
    }
    .status {
      flex: none;
    }
  `,
})
export class ItemListView {
  private readonly injector = inject(Injector);
  private readonly backdrop = viewChild.required<ElementRef<HTMLElement>>('backdrop');
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');

  readonly hide = output<ItemListResult | undefined>();
  /** How each question is carried into the next record; null where it cannot be. */
  @Input() carryOf: (item: QuestionItem) => CarryState | null = () => null;
  readonly carryToggled = output<QuestionItem>();

  protected readonly open = signal(false);
  protected readonly items = signal<QuestionItem[]>([]);
  protected readonly i = signal(0);
  /**
   * Stays set after closing and is replaced by the next show(); it is null only before the first
   * one.
   */
  private context: ItemListContext | null = null;
  private opener: HTMLElement | null = null;

  protected plainLabel(item: QuestionItem): string {
    return plainText(item.label);
  }

  show(context: ItemListContext): void {
    let items = context.questionItems;
    let position = context.i;
    if (context.shouldHideSkipped) {
      const current = items[position];
      // The position must follow the current question into the shorter list. With a, b (skipped)
      // and c and position 2, the list becomes a, c and c is found at 1.
      items = items.filter((item) => !item.skipped);
      const shown = current ? items.indexOf(current) : -1;
      if (shown >= 0) position = shown;
    }
    this.items.set(items);
    this.i.set(position);
    this.context = context;
    // Remembered before the list takes the focus, so that closing can give it back.
    this.opener = document.activeElement as HTMLElement | null;
    this.open.set(true);
    // The entries are in the page only after the next render, so scrolling and focusing have to
    // wait for it. The injector is passed because show() runs outside an injection context.
    afterNextRender(() => this.onDataPopulated(), { injector: this.injector });
    void animate(this.backdrop().nativeElement, [{ opacity: 0 }, { opacity: 1 }], 200);
    void animate(
      this.panel().nativeElement,
      [
        { opacity: 0, transform: 'scale(0.5)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      400,
    );
  }

  /** Scrolls to the current entry and puts the focus on it. */
  private onDataPopulated(): void {
    // There is one .entry per shown item in the same order, so the shown position picks the right
    // button; an empty list gives none.
    const entry = this.list().nativeElement.querySelectorAll<HTMLElement>('.entry')[this.i()];
    if (!entry) return;
    // Both offsets are measured from the same ancestor, so their difference is the entry's
    // distance inside the list: 500 and 50 give 450. They ignore the scaling that is still
    // running.
    this.list().nativeElement.scrollTop = entry.offsetTop - this.list().nativeElement.offsetTop;
    // The browser's own scrolling is turned off, as it could move the list away from the position
    // just set.
    entry.focus({ preventScroll: true });
  }

  /** The editor's own number: the position in the full list, skipped questions counted. */
  protected numberOf(entry: QuestionItem): number {
    // Filtering keeps the same objects, so the lookup by identity works: with b skipped in a, b,
    // c, the entry c is still number 3. An entry that is not found gives 0.
    return (this.context?.questionItems.indexOf(entry) ?? -1) + 1;
  }

  protected onItemTap(entry: QuestionItem, position: number): void {
    if (!this.context) return;
    // Translates the tap back to the full list by name, since `position` counts only the entries
    // shown: with b left out of a, b, c, a tap on c has position 1 but yields 2.
    const i = this.context.questionItems.findIndex((item) => item.name === entry.name);
    if (i < 0) return;
    // Judged by the shown list: of five entries, position 4 gives 'visible' and the others
    // 'collapse'.
    const visibility = position === this.items().length - 1 ? 'visible' : 'collapse';
    void this.doHide({ i, visibility });
  }

  close(): void {
    void this.doHide(undefined);
  }

  /**
   * Only the panel's longer animation is awaited; the backdrop's 200 ms run out within its 400.
   * The order afterwards matters: the list is hidden, the focus returns to the opener, and the
   * result is emitted last, so a listener that moves the focus to the chosen question has the
   * final say.
   */
  async doHide(result: ItemListResult | undefined): Promise<void> {
    void animate(this.backdrop().nativeElement, [{ opacity: 1 }, { opacity: 0 }], 200);
    await animate(
      this.panel().nativeElement,
      [
        { opacity: 1, transform: 'scale(1)' },
        { opacity: 0, transform: 'scale(0.5)' },
      ],
      400,
    );
    this.open.set(false);
    // There may be no opener, or one that cannot take the focus; closing goes on regardless.
    this.opener?.focus?.({ preventScroll: true });
    this.hide.emit(result);
  }
}
