import { Injectable, inject } from '@angular/core';
import { ActionSheetController, AlertController, ModalController } from '@ionic/angular';
import { DateTimePickerDialog } from './date-time-picker-dialog';
import type { PickerKind } from './date-time-value';

/** The editor's dialogs that the app-wide ones do not cover. */
@Injectable({ providedIn: 'root' })
export class EditorDialogs {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);

  /** Resolves with the position of the chosen action, or null for cancel. */
  async actionSheet(
    message: string,
    actions: string[],
    cancelText: string,
  ): Promise<number | null> {
    const sheet = await this.actionSheets.create({
      header: message,
      buttons: [
        ...actions.map((text, index) => ({ text, data: index })),
        { text: cancelText, role: 'cancel', data: null },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<number | null>();
    return typeof data === 'number' ? data : null;
  }

  /** A confirmation with a title; resolves with whether the user confirmed. */
  async confirm(
    title: string,
    message: string,
    okText: string,
    cancelText: string,
  ): Promise<boolean> {
    const alert = await this.alerts.create({
      header: title,
      message,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** The picked ISO text, or null when the picker was cancelled. */
  async pickDateTime(kind: PickerKind, title: string, value: string, locale: string) {
    const modal = await this.modals.create({
      component: DateTimePickerDialog,
      componentProps: { kind, title, value, locale },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string | null>();
    return role === 'confirm' && typeof data === 'string' ? data : null;
  }
}
