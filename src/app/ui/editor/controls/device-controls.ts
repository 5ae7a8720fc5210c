import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { QuestionControl } from './question-control';

/** A coordinate as the "gps" control shows it: "-" when there is none or it is 0. */
export function coordinateText(value: unknown, field: string): string {
  if (!value || typeof value !== 'object') return '-';
  const coordinate = (value as Record<string, unknown>)[field];
  if (coordinate === undefined || coordinate === null || coordinate === '' || coordinate === 0) {
    return '-';
  }
  return String(coordinate);
}

/** The text of an NFC answer; nothing without one. */
export function nfcText(value: unknown): string {
  if (!value || typeof value !== 'object') return '';
  const text = (value as Record<string, unknown>)['text'];
  return text === undefined || text === null ? '' : String(text);
}

// Each component's styles text is its own: with two components sharing one inline text, the
// production build writes its output but its stylesheet bundler never lets the process end.
const deviceStyles = `
  :host {
    display: block;
  }
  p {
    margin: 0 0 4px;
  }
  ion-button {
    min-height: 44px;
    margin: 4px 0 0;
  }
  .wrap {
    height: auto;
    --padding-top: 10px;
    --padding-bottom: 10px;
    white-space: normal;
  }
`;

/** "gps": latitude, longitude and accuracy, and the button that opens the map. */
@Component({
  selector: 'app-gps-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `
    @let q = current();
    <div role="group" [attr.aria-labelledby]="labelId">
      <p class="latitude">
        {{ 'question.gps.latitude' | translate: { value: coordinate(q.value, 'latitude') } }}
      </p>
      <p class="longitude">
        {{ 'question.gps.longitude' | translate: { value: coordinate(q.value, 'longitude') } }}
      </p>
      <p class="accuracy">
        {{
          'question.gps.accuracy' | translate: { value: coordinate(q.value, 'horizontalAccuracy') }
        }}
      </p>
      <ion-button [disabled]="!!q.skipped" (click)="ask(q, 'locate')">
        {{ 'question.gps.title' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    ${deviceStyles}/* location */
  `,
})
export class GpsControl extends QuestionControl {
  /** Isolated left to right, so that a minus sign stays in front in Arabic too. */
  protected coordinate(value: unknown, field: string): string {
    return `\u2066${coordinateText(value, field)}\u2069`;
  }
}

/** "nfc": the tag's text and the button that reads a tag. */
@Component({
  selector: 'app-nfc-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `
    @let q = current();
    <div role="group" [attr.aria-labelledby]="labelId">
      <p class="tag">{{ text(q.value) }}</p>
      <ion-button [disabled]="!!q.skipped" (click)="ask(q, 'tag')">
        {{ 'question.nfc.title' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    ${deviceStyles}/* tag */
  `,
})
export class NfcControl extends QuestionControl {
  protected text(value: unknown): string {
    return nfcText(value);
  }
}

/**
 * "subform": the button to the rows of the subform, with their number. The rows are counted
 * when the button is shown and again whenever the working copy changes, since the user comes
 * back to the same rows after adding some.
 */
@Component({
  selector: 'app-subform-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `
    @let q = current();
    <ion-button
      class="wrap"
      expand="block"
      [attr.aria-describedby]="labelId"
      (click)="ask(q, 'rows')"
    >
      {{ 'question.subform' | translate: { count: count } }}
    </ion-button>
  `,
  styles: `
    ${deviceStyles}/* subform */
  `,
})
export class SubformButton extends QuestionControl {
  /** The rows stored under the working copy for this subform. */
  @Input() count = 0;
}
