import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, bookmark, bookmarkOutline } from 'ionicons/icons';
import { EditorCopyForward } from './editor-copy-forward';

addIcons({ arrowBack, bookmark, bookmarkOutline });

/** A translation key with its arguments, as a button shows it. */
export interface KeyText {
  key: string;
  params?: Record<string, unknown>;
}

/**
 * The editor's action bar in both layouts: back, the title, choosing what is carried into the
 * next record, and the save item. A layout adds its own items first.
 */
@Component({
  selector: 'app-editor-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe],
  template: `
    <ion-toolbar color="primary" [class.sub-record]="subRecord()">
      <ion-buttons slot="start">
        <ion-button id="btnBack" (click)="back.emit()">
          <ion-icon slot="start" name="arrow-back" aria-hidden="true" />
          {{ 'common.back' | translate }}
        </ion-button>
      </ion-buttons>
      <ion-title
        ><span dir="auto">{{ title() }}</span></ion-title
      >
      <ion-buttons slot="end">
        <ng-content />
        <ion-button
          id="btnCarryChoose"
          [attr.aria-pressed]="choosingCarry() ? 'true' : 'false'"
          [attr.aria-label]="'question.carry.choose' | translate"
          (click)="choosingCarry.set(!choosingCarry())"
        >
          <ion-icon
            slot="icon-only"
            [name]="choosingCarry() ? 'bookmark' : 'bookmark-outline'"
            aria-hidden="true"
          />
        </ion-button>
        <ion-button id="btnSave" strong (click)="save.emit()">
          {{ saveText().key | translate: saveText().params }}
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    ion-toolbar.sub-record {
      --background: #393939;
    }
  `,
})
export class EditorToolbar {
  readonly title = input.required<string>();
  readonly saveText = input.required<KeyText>();
  /** Whether it is the bar of a sub-record editor, in the sub-record list's colours. */
  readonly subRecord = input(false);
  readonly back = output();
  readonly save = output();
  protected readonly choosingCarry = inject(EditorCopyForward).choosing;
}
