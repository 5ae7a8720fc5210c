import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
} from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel, IonReorder, IonReorderGroup } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';
import type { QuestionItem, QuestionOption } from '../../../forms/form-definition';
import { QuestionControl } from './question-control';

addIcons({ arrowDown, arrowUp });

/** Height of one ranked option: the list is exactly this much per option. */
export const RANKING_ROW_HEIGHT = 52;

/** Moves the option at `from` to `to` within the list itself, which holds the answer. */
function canMove(options: readonly QuestionOption[], from: number, to: number): boolean {
  return from !== to && from >= 0 && to >= 0 && from < options.length && to < options.length;
}

export function moveOption(options: QuestionOption[], from: number, to: number): boolean {
  if (!canMove(options, from, to)) return false;
  const [moved] = options.splice(from, 1);
  options.splice(to, 0, moved!);
  return true;
}

type ReorderEnd = CustomEvent<{ from: number; to: number; complete: (data?: boolean) => unknown }>;

/**
 * "ranking": the options in their order, dragged by the handle or moved one place by the up
 * and down buttons. Either way the option moves within `options`, then the editor is told.
 */
@Component({
  selector: 'app-ranking-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonReorderGroup, IonReorder, IonItem, IonLabel, IonButton, IonIcon, TranslatePipe],
  template: `
    @let q = current();
    @let options = q.options ?? [];
    <!-- Ionic takes a role off its items, so the options form a group rather than a list. -->
    <ion-reorder-group
      role="group"
      [attr.aria-labelledby]="labelId"
      [disabled]="!!q.skipped"
      [style.height.px]="rowHeight * options.length"
      (ionReorderStart)="changed.emit({ kind: 'dragging', item: q })"
      (ionReorderEnd)="onDrop(q, $event)"
    >
      @for (option of options; track option; let i = $index; let last = $last) {
        <ion-item lines="full" [attr.data-rank]="i">
          <ion-label>{{ option.label }}</ion-label>
          <ion-button
            slot="end"
            fill="clear"
            class="up"
            [disabled]="!!q.skipped || i === 0"
            [attr.aria-label]="'question.ranking.up' | translate: { label: option.label }"
            (click)="move(q, i, i - 1, 'up')"
          >
            <ion-icon slot="icon-only" name="arrow-up" aria-hidden="true" />
          </ion-button>
          <ion-button
            slot="end"
            fill="clear"
            class="down"
            [disabled]="!!q.skipped || last"
            [attr.aria-label]="'question.ranking.down' | translate: { label: option.label }"
            (click)="move(q, i, i + 1, 'down')"
          >
            <ion-icon slot="icon-only" name="arrow-down" aria-hidden="true" />
          </ion-button>
          <ion-reorder slot="end" aria-hidden="true" />
        </ion-item>
      }
    </ion-reorder-group>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-reorder-group {
      display: block;
      overflow: hidden;
    }
    ion-item {
      --min-height: ${RANKING_ROW_HEIGHT}px;
      height: ${RANKING_ROW_HEIGHT}px;
    }
    ion-button {
      width: 44px;
      height: 44px;
      margin: 0;
      --padding-start: 0;
      --padding-end: 0;
    }
  `,
})
export class RankingControl extends QuestionControl {
  protected readonly rowHeight = RANKING_ROW_HEIGHT;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected onDrop(item: QuestionItem, event: Event): void {
    const { from, to, complete } = (event as ReorderEnd).detail;
    // The list is drawn from `options`: the group must not move the element itself.
    complete(false);
    this.changed.emit({ kind: 'moved', item, from, to });
  }

  protected move(item: QuestionItem, from: number, to: number, direction: 'up' | 'down'): void {
    if (!canMove(item.options ?? [], from, to)) return;
    this.changed.emit({ kind: 'moved', item, from, to });
    // Redrawing moves the row, which takes the focus away: give it back to the same button,
    // or to the other one when the option reached an end.
    afterNextRender(() => this.refocus(to, direction), { injector: this.injector });
  }

  private refocus(index: number, direction: 'up' | 'down'): void {
    const row = this.host.nativeElement.querySelector(`[data-rank="${index}"]`);
    const wanted = row?.querySelector<HTMLElement>(`.${direction}:not([disabled])`);
    const other = row?.querySelector<HTMLElement>(`.${direction === 'up' ? 'down' : 'up'}`);
    const button = wanted ?? other;
    // Ionic's button keeps its native button in its shadow root.
    (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
  }
}
