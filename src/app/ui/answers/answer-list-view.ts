/*
 * Feeds the inherited `shown()` rows to the virtual list and stamps one row component for each
 * item the list renders. The class body adds only the row height, so the rows and the tap, delete,
 * reason and scroll handlers come from `AnswerItemsView`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ANSWER_ITEMS_VIEW_STYLES, AnswerItemsView } from './answer-items-view';
import { ANSWER_LIST_ROW_HEIGHT, AnswerListRow } from './answer-list-row';
import { VirtualItem, VirtualList } from './virtual-list';

/** The records as rows. */
@Component({
  selector: 'app-answer-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VirtualList, VirtualItem, AnswerListRow, TranslatePipe],
  template: `
    <app-virtual-list
      [items]="shown()"
      [itemHeight]="rowHeight"
      trackBy="answerid"
      [label]="'answer.list.tab.list' | translate"
      (scrollStarted)="onScrollStarted()"
    >
      <ng-template appVirtualItem [appVirtualItemOf]="shown()" let-answer>
        <app-answer-row
          [answer]="answer"
          (tap)="onItemTap($event)"
          (delete)="onDeleteViewTap($event)"
          (reason)="onReasonTap($event)"
        />
      </ng-template>
    </app-virtual-list>
  `,
  styles: ANSWER_ITEMS_VIEW_STYLES,
})
export class AnswerListView extends AnswerItemsView {
  /**
   * A template reads class members, not module constants, so the imported height needs this field
   * to reach `[itemHeight]`.
   */
  protected readonly rowHeight = ANSWER_LIST_ROW_HEIGHT;
}
