import { Injectable, inject } from '@angular/core';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { DateTimePickerDialog } from './date-time-picker-dialog';
import type { PickerKind } from './date-time-value';
import type { MapLocationContext } from './location-operation';
import { EditorModals } from './editor-modals';

/** The editor's dialogs that the app-wide ones do not cover. */
@Injectable({ providedIn: 'root' })
export class EditorDialogs {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(EditorModals);

  /** Resolves with the position of the chosen action, or null for cancel. */
  async actionSheet(
    message: string,
    actions: string[],
    cancelText: string,
  ): Promise<number | null> {
    const sheet = await this.actionSheets.create({
      // Without a message the sheet has no header, not an empty band.
      header: message || undefined,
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

  /**
   * The map to choose a position on; resolves with the dialog's result, or null when it was
   * closed without one. The dialog and Leaflet load only now.
   */
  async mapLocation(context: MapLocationContext, title: string): Promise<unknown> {
    const { MapLocationDialog } = await import('./dialogs/map-location-dialog');
    const modal = await this.modals.create({
      component: MapLocationDialog,
      componentProps: { context, title },
      htmlAttributes: { 'aria-label': title },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    return role === 'confirm' ? (data ?? null) : null;
  }

  /** The drawing pad; resolves with the drawing as a PNG, or null when cancelled. */
  async signature(title: string): Promise<Blob | null> {
    const { SignatureDialog } = await import('./dialogs/signature-dialog');
    const modal = await this.modals.create({
      component: SignatureDialog,
      componentProps: { title },
      htmlAttributes: { 'aria-label': title },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    return role === 'confirm' && data instanceof Blob ? data : null;
  }

  /** A picture of the documents folder full screen; resolves when it is closed. */
  async viewImage(value: string, title: string): Promise<void> {
    const { ImageViewerDialog } = await import('./dialogs/image-viewer-dialog');
    const modal = await this.modals.create({
      component: ImageViewerDialog,
      componentProps: { src: value, title },
      htmlAttributes: { 'aria-label': title },
    });
    // Full screen on tablets too, where a modal is otherwise a card.
    for (const size of ['--width', '--height']) modal.style.setProperty(size, '100%');
    modal.style.setProperty('--border-radius', '0');
    await modal.present();
    await modal.onDidDismiss();
  }
}
