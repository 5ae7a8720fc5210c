import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Dialogs, LoadingHandle, ToastDuration } from '../platform/dialogs';
import { logError } from './log';

/**
 * The presentation helpers that screens and the request chain share. There is one loading
 * indicator: overlapping users share it, and the first hide ends it for all of them.
 */
@Injectable({ providedIn: 'root' })
export class UiUtils {
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  // The indicator being created or on screen; a pending one counts as shown, so a second show
  // while the first is still being created adds nothing.
  private loader: Promise<LoadingHandle | null> | null = null;
  private dismissed: Promise<void> = Promise.resolve();

  showLoader(text = 'Loading...'): void {
    if (this.loader) return;
    const loader = this.dialogs.showLoading(text).catch((error: unknown) => {
      logError('Failed to show loader', error);
      return null;
    });
    this.loader = loader;
    // A failed creation must not block the next show.
    void loader.then((handle) => {
      if (!handle && this.loader === loader) this.loader = null;
    });
  }

  hideLoader(): void {
    const loader = this.loader;
    if (!loader) return;
    this.loader = null;
    // A hide that comes while the indicator is still being created dismisses it once it exists.
    this.dismissed = loader
      .then((handle) => handle?.dismiss())
      .catch((error: unknown) => logError('Failed to hide loader', error));
  }

  /** Shows an alert with one button, OK unless named; resolves when the user closes it. */
  async alert(message: string, buttonText?: string): Promise<void> {
    const okText = buttonText ?? (await this.text('common.ok'));
    // An alert never opens behind an indicator that is on its way out.
    await this.dismissed;
    await this.dialogs.alert(message, okText);
  }

  /** Asks for confirmation; resolves with whether the user confirmed. */
  async confirm(message: string, okText?: string, cancelText?: string): Promise<boolean> {
    const ok = okText ?? (await this.text('common.ok'));
    const cancel = cancelText ?? (await this.text('common.cancel'));
    await this.dismissed;
    return this.dialogs.confirm(message, ok, cancel);
  }

  /**
   * Shows a toast with the current language's text of a translation key. Never fails: a toast
   * that cannot be shown is logged, and the work that wanted it carries on.
   */
  async toast(key: string, duration: ToastDuration = 'short'): Promise<void> {
    try {
      await this.dialogs.toast(await this.text(key), duration);
    } catch (error) {
      logError('Failed to show toast', error);
    }
  }

  /** Hides the on-screen keyboard by taking the focus away from the field that has it. */
  dismissSoftInput(): void {
    const active = this.document.activeElement as HTMLElement | null;
    active?.blur?.();
  }

  /** The current language's text of a translation key, once translations are loaded. */
  async text(key: string, params?: Record<string, unknown>): Promise<string> {
    const text: unknown = await firstValueFrom(this.translate.get(key, params));
    return typeof text === 'string' ? text : key;
  }
}
