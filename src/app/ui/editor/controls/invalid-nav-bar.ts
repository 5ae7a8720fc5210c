import {
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  Output,
  signal,
} from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import type { BaseAnswer } from '../../../forms/base-answer';

addIcons({ arrowBack, arrowForward });

/** Height of the bar; the layouts keep this much room under their content. */
export const INVALID_NAV_BAR_HEIGHT = 60;

export interface InvalidPosition {
  /** The current invalid question's number: its position in the question list plus one. */
  readonly number: number | undefined;
  /** Its place among the invalid questions, from 1. */
  readonly position: number;
  readonly count: number;
}

export function invalidPositionOf(record: BaseAnswer | undefined): InvalidPosition {
  const count = record?.invalidItems.length ?? 0;
  const item = record?.invalidItem;
  const index = record?.invalidIndex;
  return {
    number: item === undefined ? undefined : item + 1,
    position: count === 0 || index === undefined ? 0 : Math.min(index, count - 1) + 1,
    count,
  };
}

/**
 * The bar that walks through the invalid questions: back and forward arrows around the title
 * and the current question's number with its place among them ("2 of 5"). The same words go
 * to a polite live region, so that a screen reader hears where a tap has led.
 */
@Component({
  selector: 'app-invalid-nav-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    @let at = position();
    <nav class="bar" [attr.aria-label]="'question.invalid.navbar' | translate">
      <ion-button
        id="btnInvalidBackward"
        class="backward"
        fill="clear"
        color="light"
        [attr.aria-label]="'question.invalid.previous' | translate"
        (click)="backward.emit()"
      >
        <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
      </ion-button>
      <div class="texts" aria-hidden="true">
        <div class="title">{{ 'question.invalid.navbar' | translate }}</div>
        <div class="current">
          <span class="number">{{ at.number ?? '' }}</span>
          @if (at.count > 0) {
            <span class="count">
              ·
              {{ 'question.invalid.count' | translate: { position: at.position, count: at.count } }}
            </span>
          }
        </div>
      </div>
      <ion-button
        id="btnInvalidForward"
        class="forward"
        fill="clear"
        color="light"
        [attr.aria-label]="'question.invalid.next' | translate"
        (click)="forward.emit()"
      >
        <ion-icon slot="icon-only" name="arrow-forward" aria-hidden="true" />
      </ion-button>
    </nav>
    <div class="announcement" aria-live="polite" aria-atomic="true">
      @if (at.number !== undefined) {
        {{
          'question.invalid.announce'
            | translate: { number: at.number, position: at.position, count: at.count }
        }}
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .bar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      height: ${INVALID_NAV_BAR_HEIGHT}px;
      padding: 0 4px;
      background: #000;
      color: #fff;
    }
    ion-button {
      width: 52px;
      height: 52px;
      margin: 0;
      --color: #fff;
    }
    .texts {
      flex: 1;
      text-align: center;
      font-weight: 700;
      line-height: 1.3;
    }
    .current {
      color: #bdbdbd;
    }
    .announcement {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class InvalidNavBar {
  private readonly seen = signal<{ record: BaseAnswer | undefined; revision: number }>({
    record: undefined,
    revision: 0,
  });

  // Decorated inputs rather than signal inputs: the unit tests compile components just in time.
  /** The working copy whose invalid questions the bar walks through. */
  @Input() set record(record: BaseAnswer | undefined) {
    this.seen.update((seen) => ({ ...seen, record }));
  }
  /** Changes whenever the working copy's invalid questions may have. */
  @Input() set revision(revision: number) {
    this.seen.update((seen) => ({ ...seen, revision }));
  }
  @Output() readonly backward = new EventEmitter<void>();
  @Output() readonly forward = new EventEmitter<void>();

  protected position(): InvalidPosition {
    return invalidPositionOf(this.seen().record);
  }
}
