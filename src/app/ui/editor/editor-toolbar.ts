/*
 * Draws the editor's top bar and hands every tap to the service in charge, keeping no state of its
 * own. Title and save text come from RecordDelivery, the bookmark button flips a signal owned by
 * EditorCopyForward, and back and save go to EditorLeaving and RecordSaving. The id btnSave is
 * more than a label: EnterNext looks the button up by it to move the focus there after the last
 * question, so renaming it breaks that step.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, bookmark, bookmarkOutline } from 'ionicons/icons';
import { EditorCopyForward } from './editor-copy-forward';
import { EditorLeaving } from './editor-leaving';
import { EditorSession } from './editor-session';
import { RecordDelivery } from './record-delivery';
import { RecordSaving } from './record-saving';

// Registered once when the module loads. The template refers to the icons by their dashed names,
// so bookmarkOutline here is 'bookmark-outline' there; an icon used in the template but not listed
// here would not be found by name.
addIcons({ arrowBack, bookmark, bookmarkOutline });

/**
 * The editor's action bar in both layouts: back, the title, choosing what is carried into the
 * next record, and the save item. A layout adds its own items first. Part of the editor
 * session: it needs the session's providers above it.
 */
@Component({
  selector: 'app-editor-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe],
  template: `
    <ion-toolbar color="primary" [class.sub-record]="subRecord">
      <ion-buttons slot="start">
        <ion-button id="btnBack" (click)="back()">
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
        <ion-button id="btnSave" strong (click)="save()">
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
  private readonly delivery = inject(RecordDelivery);
  private readonly leaving = inject(EditorLeaving);
  private readonly saving = inject(RecordSaving);
  /**
   * Shared by reference and called in the template, so a redraw reads the current title and save
   * text rather than a copy made at creation.
   */
  protected readonly title = this.delivery.title;
  protected readonly saveText = this.delivery.saveText;
  /** A sub-record editor's bar has the sub-record list's colours. */
  protected readonly subRecord = inject(EditorSession).isSubRecord;
  /**
   * The service's own writable signal: the template sets it directly, so a tap here is seen by
   * everything else that reads it.
   */
  protected readonly choosingCarry = inject(EditorCopyForward).choosing;

  /**
   * Not awaited: the click handler returns at once and leaving goes on by itself.
   */
  protected back(): void {
    void this.leaving.back();
  }

  protected save(): void {
    void this.saving.save(false);
  }
}
