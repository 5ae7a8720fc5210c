/*
 * Shows the picture of a photo or signature question and turns every tap into a request for the
 * editor, never changing the answer itself. The template takes the item from current(), which also
 * reads the revision, so a picture stored or removed elsewhere redraws this OnPush component
 * although the item object stays the same. The file found on the item decides the area's spoken
 * name, the thumbnail's source and whether there is a remove button. Only the take button looks at
 * the skipped flag, so viewing and removing stay open on a skipped question.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { QuestionItem } from '../../../forms/form-definition';
import { Thumbnail } from '../../thumbnail';
import { pictureOf } from '../picture-operations';
import { QuestionControl } from './question-control';

// Registers the icon under its name when the module loads, because the template refers to it only
// by the string "close".
addIcons({ close });

/** Height of the picture area of photo and signature questions. */
export const PICTURE_HEIGHT = 180;

/**
 * "image" and "signature": the picture (or the placeholder) scaled to fit, a round remove
 * button over its corner while there is one, and the button that takes a photo or a signature.
 */
@Component({
  selector: 'app-picture-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe, Thumbnail],
  template: `
    @let q = current();
    @let file = fileOf(q);
    <div class="frame">
      <button
        type="button"
        class="area"
        [attr.aria-label]="(file ? 'question.picture.view' : 'question.picture.none') | translate"
        [attr.aria-describedby]="labelId"
        (click)="ask(q, 'view')"
      >
        <app-thumbnail class="picture" [src]="file || null" stretch="contain" />
      </button>
      @if (file) {
        <ion-button
          class="remove"
          shape="round"
          color="dark"
          [attr.aria-label]="'question.picture.remove' | translate"
          (click)="ask(q, 'remove')"
        >
          <ion-icon slot="icon-only" name="close" aria-hidden="true" />
        </ion-button>
      }
    </div>
    <ion-button class="take" [disabled]="!!q.skipped" (click)="onTake(q)">
      {{ (q.type === 'signature' ? 'question.sign' : 'question.camera.title') | translate }}
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
    }
    .frame {
      position: relative;
    }
    .area {
      display: block;
      width: 100%;
      height: ${PICTURE_HEIGHT}px;
      padding: 0;
      border: 1px solid #bdbdbd;
      border-radius: 12px;
      overflow: hidden;
      background: #f5f5f5;
      cursor: pointer;
    }
    .picture {
      width: 100%;
      height: 100%;
    }
    .remove {
      position: absolute;
      top: -10px;
      inset-inline-end: -10px;
      width: 44px;
      height: 44px;
      margin: 0;
      --padding-start: 0;
      --padding-end: 0;
    }
    .take {
      min-height: 44px;
      margin: 8px 0 0;
    }
  `,
})
export class PictureControl extends QuestionControl {
  /**
   * A template reaches only members of its class, so the imported function is held in a field.
   */
  protected readonly fileOf = pictureOf;

  /**
   * Any type other than "signature" asks for a photo. The button's text is chosen by the same test
   * in the template, so the two have to change together.
   */
  protected onTake(item: QuestionItem): void {
    this.ask(item, item.type === 'signature' ? 'signature' : 'photo');
  }
}
