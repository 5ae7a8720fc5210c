/*
 * Turns one record into a tile of fixed height whose look follows the record's fields. `imageurl`
 * decides between picture and placeholder, `validated === 0` adds the alert icon, and `synced`
 * picks both the cloud icon and the colour of the band's text. A click on the item emits the
 * record through `tap`, while the delete option calls `onDeleteViewTap()`; the class body is
 * empty, so both come from `AnswerItem`. The styles take their sizes from the constants below,
 * which keeps the band, the placeholder and the tile's height in step.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  cloudDoneOutline,
  cloudUploadOutline,
  imageOutline,
  trash,
} from 'ionicons/icons';
import { DateLabelPipe } from '../../common/date-label.pipe';
import { SlidingKeys } from '../sliding-keys';
import { AnswerItem } from './answer-item';
import { AnswerPicture } from './answer-picture';

// Ionicons keeps one registry for the whole app, and `addIcons` also files each camelCase key
// under its kebab-case name: `cloudDoneOutline` is what `name="cloud-done-outline"` finds. Both
// cloud icons are needed because the template chooses between them from `record.synced`. An icon
// added to the template has to be added here too.
addIcons({ alertCircle, cloudDoneOutline, cloudUploadOutline, imageOutline, trash });

/** Height of a tile, band included; the virtual list lays tiles out by it. */
export const ANSWER_TILE_HEIGHT = 220;

/**
 * Shared by the sliding item, the item and the clipped `.tile` box, so their corners coincide. The
 * 8 subtracted from the tile height in the styles is a different number that happens to be equal:
 * it is the host's 4px padding above and below, so the box is 220 - 8 = 212px high. Changing the
 * radius must leave that subtraction alone, and changing the padding must update it.
 */
const TILE_RADIUS = 8;
/**
 * Used twice: as the band's height and as the bottom inset of the placeholder, which is therefore
 * centred in the remaining 212 - 50 = 162px. The band is a border box with 6px padding above and
 * below, which leaves 38px for its two lines and the 2px gap between them. Larger text or icons
 * need a larger value here.
 */
const BAND_HEIGHT = 50;
/** The danger colour as it reads on the band: light enough for 7:1 against it. */
const UNSENT_ON_DARK = '#ffa8a8';

/**
 * One record of the grid: its picture fills the tile, and a dark band at the bottom carries the
 * state icons, title, subtitle and date. Swiped to the left it uncovers the delete action.
 */
@Component({
  selector: 'app-answer-tile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonIcon,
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
        lines="none"
        [class.unsynced]="!record.synced"
        (click)="tap.emit(record)"
      >
        <div class="tile">
          @if (record.imageurl) {
            <app-answer-picture class="picture" fit="cover" [imageurl]="record.imageurl" />
          } @else {
            <div class="no-picture" aria-hidden="true">
              <ion-icon name="image-outline" />
            </div>
          }
          <div class="band">
            <div class="line">
              @if (record.validated === 0) {
                <ion-icon
                  name="alert-circle"
                  role="img"
                  class="invalid"
                  [attr.aria-label]="'answer.list.invalid' | translate"
                />
              }
              <span class="title" dir="auto">{{ record.title }}</span>
              <ion-icon
                class="sync"
                role="img"
                [name]="record.synced ? 'cloud-done-outline' : 'cloud-upload-outline'"
                [attr.aria-label]="
                  (record.synced ? 'answer.list.synced' : 'answer.list.unsynced') | translate
                "
              />
            </div>
            <div class="line">
              <span class="subtitle" dir="auto">{{ record.subtitle }}</span>
              <span class="when">{{ record.endrecordtime | dateLabel: 'datetime' }}</span>
            </div>
          </div>
        </div>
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
      height: ${ANSWER_TILE_HEIGHT}px;
      padding: 4px;
      box-sizing: border-box;
    }
    ion-item-sliding,
    ion-item {
      height: 100%;
      border-radius: ${TILE_RADIUS}px;
    }
    ion-item {
      --padding-start: 0;
      --inner-padding-end: 0;
      --min-height: 100%;
      --background: #e9e6e4;
    }
    /* The band and the picture are clipped to the tile's rounded corners. */
    .tile {
      position: relative;
      width: 100%;
      height: ${ANSWER_TILE_HEIGHT - 8}px;
      overflow: hidden;
      border-radius: ${TILE_RADIUS}px;
    }
    .picture {
      position: absolute;
      inset: 0;
      border-radius: 0;
    }
    /* Without a picture, the placeholder sits in the middle of what the band leaves free. */
    .no-picture {
      position: absolute;
      inset: 0 0 ${BAND_HEIGHT}px 0;
      display: flex;
      align-items: center;
      justify-content: center;
      color: #9a8f8c;
      font-size: 56px;
    }
    .band {
      position: absolute;
      inset: auto 0 0 0;
      box-sizing: border-box;
      height: ${BAND_HEIGHT}px;
      display: flex;
      flex-direction: column;
      justify-content: center;
      gap: 2px;
      padding: 6px 8px;
      background: rgba(16, 16, 16, 0.86);
      color: #ffffff;
      font-size: 13px;
    }
    .line {
      display: flex;
      align-items: center;
      gap: 6px;
      min-width: 0;
    }
    .title,
    .subtitle {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .sync {
      flex: none;
      font-size: 16px;
    }
    .when {
      flex: none;
      white-space: nowrap;
    }
    .title {
      font-weight: 700;
    }
    /* The danger colour, lightened so that it reads on the dark band whatever the picture. */
    .unsynced .band {
      color: ${UNSENT_ON_DARK};
    }
    .invalid {
      color: ${UNSENT_ON_DARK};
      font-size: 18px;
      flex: none;
    }
  `,
})
export class AnswerTile extends AnswerItem {}
