import { InjectionToken } from '@angular/core';
import { ModalController } from '@ionic/angular';

/** Ionic's modal controller for the editor and its dialogs, made at the root on first use. */
export const EditorModals = new InjectionToken<ModalController>('EditorModals', {
  providedIn: 'root',
  factory: () => new ModalController(),
});
