/*
 * Draws one sub-record as a row and hands the same object back when the user acts on it. A click
 * on the item emits `tap` at once, while the delete option goes through `onDeleteViewTap()`, which
 * closes the swipe and then emits `delete`. The row dispatches nothing and asks nothing itself;
 * that is left to whoever listens. Its height comes from `ANSWER_LIST_ROW_HEIGHT`, the constant
 * the sub-record screen also exposes as `rowHeight`, so a height set here by hand would no longer
 * agree with it.
 */
import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonNote,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, trash } from 'ionicons/icons';
import { DateLabelPipe } from '../../common/date-label.pipe';
import type { SubAnswer } from '../../forms/sub-answer';
import { SlidingKeys } from '../sliding-keys';
import { AnswerPicture } from './answer-picture';
import { ANSWER_LIST_ROW_HEIGHT } from './answer-list-row';

// Registers the icons under the kebab-case names the template uses, so `alertCircle` serves
// `alert-circle`. It runs when the module loads, before a row can be drawn.
addIcons({ alertCircle, trash });

/**
 * One sub-record: the invalid mark, thumbnail, title and subtitle, date and time. Rows are sent
 * with their parent, so they have no sending state. Swiped to the left it uncovers the delete
 * action.
 */
@Component({
  selector: 'app-sub-answer-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonLabel,
    IonNote,
    TranslatePipe,
    DateLabelPipe,
    AnswerPicture,
    SlidingKeys,
  ],
  template: `
    @let row = subAnswer();
    <ion-item-sliding appSlidingKeys [attr.data-subanswerid]="row.subanswerid">
      <ion-item button detail="false" lines="full" (click)="tap.emit(row)">
        <!-- Always there, so that thumbnails and titles line up whether a row is valid or not. -->
        <div class="state" slot="start">
          @if (row.validated === 0) {
            <ion-icon
              name="alert-circle"
              color="danger"
              role="img"
              class="invalid"
              [attr.aria-label]="'answer.list.invalid' | translate"
            />
          }
        </div>
        @if (row.hasImage) {
          <app-answer-picture class="thumbnail" slot="start" [imageurl]="row.imageurl" />
        }
        <ion-label>
          <!-- Answers keep their own direction, as in the record list. -->
          <h2 class="title" dir="auto">{{ row.title }}</h2>
          <p class="subtitle" dir="auto">{{ row.subtitle }}</p>
        </ion-label>
        <ion-note slot="end" class="when">
          <span>{{ row.endrecordtime | dateLabel: 'date' }}</span>
          <span>{{ row.endrecordtime | dateLabel: 'time' }}</span>
        </ion-note>
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option
          color="danger"
          [attr.aria-label]="'answer.list.delete' | translate"
          (click)="onDeleteViewTap()"
        >
          <ion-icon slot="icon-only" name="trash" aria-hidden="true" />
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --min-height: ${ANSWER_LIST_ROW_HEIGHT}px;
      /* The list's colour: the delete action lies beneath the row until it is swiped. */
      --background: #e6f1fe;
      height: ${ANSWER_LIST_ROW_HEIGHT}px;
    }
    .state {
      display: flex;
      align-items: center;
      width: 18px;
      margin-inline-end: 12px;
      font-size: 18px;
    }
    .thumbnail {
      width: 56px;
      height: 56px;
      margin-inline-end: 12px;
    }
    .title {
      font-weight: 700;
    }
    .title,
    .subtitle {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      text-align: match-parent;
    }
    .when {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      gap: 2px;
      font-size: 13px;
      color: #4d4d4d;
    }
  `,
})
export class SubAnswerRow {
  /**
   * Required because the template reads its fields without a guard; Angular throws if the input is
   * read before it has been set.
   */
  readonly subAnswer = input.required<SubAnswer>();
  readonly tap = output<SubAnswer>();
  /**
   * A request, not a finished deletion: the row stays as it is until its parent supplies other
   * data.
   */
  readonly delete = output<SubAnswer>();
  /**
   * Found by component class, so the template must keep an `ion-item-sliding`. The query can be
   * read once the view exists, which holds for a click coming from that view.
   */
  private readonly sliding = viewChild.required(IonItemSliding);

  /** Closes the swipe first, so the row is back in place when the confirmation opens. */
  async onDeleteViewTap(): Promise<void> {
    // `close()` returns a promise. If it rejected, the line below would not run and no deletion
    // would be requested.
    await this.sliding().close();
    this.delete.emit(this.subAnswer());
  }
}
