/*
 * Lets the user pick a date or a time and closes the modal with the outcome. The `value` input
 * sets both the starting point of the datetime and `picked`; after that, changes go to `picked`
 * alone, and OK closes with whatever it holds. Cancel closes with null.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { PickerKind } from './date-time-value';
import { EditorModals } from './editor-modals';

/** A date or a time picked in Ionic's datetime, closed with the ISO text or with nothing. */
@Component({
  selector: 'app-date-time-picker-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonDatetime,
    IonFooter,
    IonButtons,
    IonButton,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-datetime
        id="editorDateTime"
        [presentation]="kind"
        [locale]="locale"
        [value]="value"
        [preferWheel]="kind === 'time'"
        [attr.aria-label]="title"
        (ionChange)="onChange($event.detail.value)"
      />
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button id="btnPickerCancel" (click)="close(null)">
            {{ 'common.cancel' | translate }}
          </ion-button>
          <ion-button id="btnPickerOk" strong (click)="close(picked())">
            {{ 'common.ok' | translate }}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    ion-datetime {
      margin: 0 auto;
    }
  `,
})
export class DateTimePickerDialog {
  private readonly modals = inject(EditorModals);

  @Input() title = '';
  @Input() kind: PickerKind = 'date';
  @Input() locale = 'en';
  /**
   * Also fills `picked`, so that OK without any change returns the starting value instead of "".
   */
  @Input() set value(value: string) {
    this.start = value;
    this.picked.set(value);
  }
  get value(): string {
    return this.start;
  }

  /**
   * Kept apart from `picked` so that a choice does not feed back into the datetime's `value`
   * binding.
   */
  private start = '';
  protected readonly picked = signal('');

  protected onChange(value: string | string[] | null | undefined): void {
    // Ionic's type also allows an array or null; those are ignored and the last single value
    // stands.
    if (typeof value === 'string') this.picked.set(value);
  }

  protected close(result: string | null): void {
    // The role follows from the result: null dismisses as 'cancel', a string as 'confirm', even an
    // empty one.
    void this.modals.dismiss(result, result === null ? 'cancel' : 'confirm');
  }
}
