/*
 * Draws one record as a sliding row of fixed height; the record, the outputs and the handlers all
 * come from AnswerItem. A tap on the row emits the record directly, while the delete and reason
 * actions go through handlers that close the swipe before they emit. Those handlers find the
 * ion-item-sliding of this template through a required view query, so it must stay in the
 * template. The reason line shows whenever unsent() is not null, but its swipe action is left out
 * for the reason 'waiting'. The warning icon needs validated to be exactly 0; a missing value
 * shows none.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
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
import {
  alertCircle,
  cloudDoneOutline,
  cloudUploadOutline,
  informationCircle,
  trash,
} from 'ionicons/icons';
import { DateLabelPipe } from '../../common/date-label.pipe';
import { SlidingKeys } from '../sliding-keys';
import { AnswerItem } from './answer-item';
import { AnswerPicture } from './answer-picture';

// Runs once when the module loads, before a row is drawn. Each icon is registered under its dashed
// name as well, so alertCircle here is what the template calls "alert-circle". The two cloud icons
// are chosen by a binding on record.synced, so both must be registered although a row shows one at
// a time. An icon newly named in the template has to be added here too, or ion-icon will not find
// it among the registered ones.
addIcons({ alertCircle, cloudDoneOutline, cloudUploadOutline, informationCircle, trash });

/** Height of a row; the virtual list lays rows out by it. */
export const ANSWER_LIST_ROW_HEIGHT = 72;

/**
 * One record of the list: state icons, thumbnail, title and subtitle, date and time. Swiped to
 * the left it uncovers the delete action. Unsent records are written in the danger colour.
 */
@Component({
  selector: 'app-answer-row',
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
    @let record = answer();
    <ion-item-sliding appSlidingKeys [attr.data-answerid]="record.answerid">
      <ion-item
        button
        detail="false"
        lines="full"
        [class.unsynced]="!record.synced"
        (click)="tap.emit(record)"
      >
        <div class="state" slot="start">
          @if (record.validated === 0) {
            <ion-icon
              name="alert-circle"
              color="danger"
              role="img"
              class="invalid"
              [attr.aria-label]="'answer.list.invalid' | translate"
            />
          }
          <ion-icon
            class="sync"
            role="img"
            [name]="record.synced ? 'cloud-done-outline' : 'cloud-upload-outline'"
            [color]="record.synced ? 'medium' : 'danger'"
            [attr.aria-label]="
              (record.synced ? 'answer.list.synced' : 'answer.list.unsynced') | translate
            "
          />
        </div>
        @if (record.hasImage) {
          <app-answer-picture class="thumbnail" slot="start" [imageurl]="record.imageurl" />
        }
        <ion-label>
          <!-- Answers keep their own direction: Latin text in Arabic is cut at its own end. -->
          <h2 class="title" dir="auto">{{ record.title }}</h2>
          <p class="subtitle" dir="auto">{{ record.subtitle }}</p>
          @if (unsent(); as unsent) {
            <p class="reason" [attr.data-reason]="unsent.reason">
              {{ unsent.keys.short | translate }}
            </p>
          }
        </ion-label>
        <ion-note slot="end" class="when">
          <span>{{ record.endrecordtime | dateLabel: 'date' }}</span>
          <span>{{ record.endrecordtime | dateLabel: 'time' }}</span>
        </ion-note>
      </ion-item>
      <ion-item-options side="end">
        <!-- Only where there is more to tell than "not sent yet". -->
        @if (unsent(); as unsent) {
          @if (unsent.reason !== 'waiting') {
            <ion-item-option
              class="reason-action"
              color="medium"
              [attr.aria-label]="'answer.outcome.reason' | translate"
              (click)="onReasonTap()"
            >
              <ion-icon slot="icon-only" name="information-circle" aria-hidden="true" />
            </ion-item-option>
          }
        }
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
      height: ${ANSWER_LIST_ROW_HEIGHT}px;
    }
    .state {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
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
    .subtitle,
    .reason {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      /* Aligned with the page, whatever the text's own direction. */
      text-align: match-parent;
    }
    .reason {
      margin: 0;
      font-size: 12px;
      line-height: 14px;
      font-style: italic;
    }
    .when {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      gap: 2px;
      font-size: 13px;
      color: var(--ion-color-step-650, #595959);
    }
    .unsynced .title,
    .unsynced .subtitle,
    .unsynced .when {
      color: var(--ion-color-danger);
    }
  `,
})
export class AnswerListRow extends AnswerItem {}
