import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { Dialogs, LoadingHandle, ToastDuration } from './dialogs';

// The platform's short and long toast durations, in milliseconds.
const toastDurations: Record<ToastDuration, number> = { short: 2000, long: 3500 };

// What a screen keeps at its foot: a tab bar (56), the add button (56) and their margins.
const TOAST_CLEARANCE = 'calc(136px + env(safe-area-inset-bottom, 0px))';

/**
 * An invisible strip over the foot of every screen that toasts stand on, so that a toast never
 * covers the tab bar or the add button of the screen it appears over.
 */
function toastAnchor(document: Document): HTMLElement {
  const found = document.getElementById('toastAnchor');
  if (found) return found;
  const anchor = document.createElement('div');
  anchor.id = 'toastAnchor';
  anchor.setAttribute('aria-hidden', 'true');
  Object.assign(anchor.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    height: TOAST_CLEARANCE,
    pointerEvents: 'none',
    visibility: 'hidden',
  });
  document.body.appendChild(anchor);
  return anchor;
}

/** Dialogs through Ionic's overlay controllers. */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private controllers?: Promise<typeof import('./ionic-overlay-controllers')>;

  private async controller<T>(
    pick: (module: typeof import('./ionic-overlay-controllers')) => abstract new () => T,
  ): Promise<T> {
    this.controllers ??= import('./ionic-overlay-controllers');
    return this.injector.get(pick(await this.controllers));
  }

  override async showLoading(text: string): Promise<LoadingHandle> {
    // Without the fade: an indicator on its way out would still cover what its request drew.
    const loadings = await this.controller((m) => m.LoadingController);
    const loading = await loadings.create({ message: text, animated: false });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  override async alert(message: string, okText: string): Promise<void> {
    const alerts = await this.controller((m) => m.AlertController);
    const alert = await alerts.create({
      message,
      buttons: [{ text: okText, role: 'cancel' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  override async confirm(message: string, okText: string, cancelText: string): Promise<boolean> {
    const alerts = await this.controller((m) => m.AlertController);
    const alert = await alerts.create({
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

  override async toast(message: string, duration: ToastDuration): Promise<void> {
    const toasts = await this.controller((m) => m.ToastController);
    const toast = await toasts.create({
      message,
      duration: toastDurations[duration],
      position: 'bottom',
      positionAnchor: toastAnchor(this.document),
    });
    await toast.present();
  }
}
