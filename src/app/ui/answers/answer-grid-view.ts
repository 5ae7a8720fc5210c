/*
 * Lays the shown records out as tiles in a virtual list, which gets the tile height and the least
 * column width from here. The records and the handlers come from AnswerItemsView: a tile's tap
 * passes through onItemTap, which drops a record without an id, while a delete is passed on as it
 * is. The parent sees both as outputs of this view.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ANSWER_ITEMS_VIEW_STYLES, AnswerItemsView } from './answer-items-view';
import { ANSWER_TILE_HEIGHT, AnswerTile } from './answer-tile';
import { VirtualItem, VirtualList } from './virtual-list';

// Tiles narrower than this make titles unreadable; wider screens get more columns.
const MIN_TILE_WIDTH = 180;

/** The records as picture tiles, as many columns as fit. */
@Component({
  selector: 'app-answer-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VirtualList, VirtualItem, AnswerTile, TranslatePipe],
  template: `
    <app-virtual-list
      class="grid"
      [items]="shown()"
      [itemHeight]="tileHeight"
      [minColumnWidth]="minTileWidth"
      trackBy="answerid"
      [label]="'answer.list.tab.thumbnail' | translate"
      (scrollStarted)="onScrollStarted()"
    >
      <ng-template appVirtualItem [appVirtualItemOf]="shown()" let-answer>
        <app-answer-tile
          [answer]="answer"
          (tap)="onItemTap($event)"
          (delete)="onDeleteViewTap($event)"
        />
      </ng-template>
    </app-virtual-list>
  `,
  styles: [
    ANSWER_ITEMS_VIEW_STYLES,
    `
      .grid {
        margin: 4px;
      }
    `,
  ],
})
export class AnswerGridView extends AnswerItemsView {
  /**
   * A template reads only members of its class, so the module constants are repeated as fields.
   */
  protected readonly tileHeight = ANSWER_TILE_HEIGHT;
  protected readonly minTileWidth = MIN_TILE_WIDTH;
}
