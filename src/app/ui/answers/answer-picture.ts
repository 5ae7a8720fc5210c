import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DocumentsPathPipe } from '../../common/documents-path.pipe';
import { Thumbnail } from '../thumbnail';

/** A record's picture in its box; the placeholder while there is none. */
@Component({
  selector: 'app-answer-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AsyncPipe, DocumentsPathPipe, Thumbnail],
  template: `<app-thumbnail [src]="imageurl() | documentsPath | async" [stretch]="fit()" />`,
  styles: `
    :host {
      display: block;
      overflow: hidden;
      background: var(--ion-color-light, #f4f5f8);
      border-radius: 4px;
    }
    app-thumbnail {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class AnswerPicture {
  readonly imageurl = input<string | null | undefined>();
  /** Whether the picture is shown whole (rows) or fills its box, cropped (grid tiles). */
  readonly fit = input<'contain' | 'cover'>('contain');
}
