/*
 * Draws a full-width button that takes its label from the record's delivery and passes a click on
 * to the session's saving service. It holds no state of its own: the layout above decides through
 * an input whether it is seen.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { RecordDelivery } from './record-delivery';
import { RecordSaving } from './record-saving';

/**
 * The save-and-add button under the questions of both layouts. Part of the editor session: it
 * needs the session's providers above it.
 */
@Component({
  selector: 'app-save-and-add-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `
    <ion-button
      id="btnSaveAndAdd"
      class="save-and-add"
      expand="block"
      [class.gone]="!visible()"
      (click)="saveAndAdd()"
    >
      {{ text().key | translate: text().params }}
    </ion-button>
  `,
  styles: `
    /* The button lays out as the list's own item, as a row does. */
    :host {
      display: contents;
    }
    .save-and-add {
      width: 100%;
      margin: 16px 12px 90px;
      min-height: 72px;
      --padding-top: 12px;
      --padding-bottom: 12px;
      font-weight: bold;
      white-space: normal;
    }
    .save-and-add.gone {
      display: none;
    }
    .save-and-add::part(native) {
      white-space: normal;
      min-height: 72px;
    }
  `,
})
export class SaveAndAddButton {
  /**
   * False until the layout sets it. A false value adds the class `gone`, which takes the button
   * out of the layout while its element stays in the page.
   */
  readonly visible = input(false);
  private readonly saving = inject(RecordSaving);
  protected readonly text = inject(RecordDelivery).saveAndAddText;

  protected saveAndAdd(): void {
    // The click does not wait for the save; `void` marks the promise as left unawaited.
    void this.saving.save(true);
  }
}
