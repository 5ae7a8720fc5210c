/*
 * Turns each dialog call into a record that the test inspects and, for alerts and confirms,
 * answers. Those promises stay pending until `close` or `answer` is called, while a toast resolves
 * at once. Records are never removed, only their flags change, so the lists keep the full history
 * in order of appearance.
 */
import { Dialogs, LoadingHandle, ToastDuration } from '../dialogs';

export interface FakeLoading {
  readonly text: string;
  onScreen: boolean;
}

export interface FakeAlert {
  readonly message: string;
  readonly okText: string;
  /** Whether a loading indicator was on screen when the alert appeared. */
  readonly loadingOnScreen: boolean;
  open: boolean;
  close(): void;
}

export interface FakeToast {
  readonly message: string;
  readonly duration: ToastDuration;
}

export interface FakeConfirm {
  readonly message: string;
  open: boolean;
  answer(confirmed: boolean): void;
}

/**
 * In-memory dialogs for tests: records what was shown and lets the test close alerts. With
 * `holdLoading` set, indicators stay "being created" until `releaseLoading()`.
 */
export class FakeDialogs extends Dialogs {
  readonly loadings: FakeLoading[] = [];
  readonly alerts: FakeAlert[] = [];
  readonly confirms: FakeConfirm[] = [];
  readonly toasts: FakeToast[] = [];
  holdLoading = false;
  private held: (() => void)[] = [];

  /** The indicators on screen now. */
  get loadingOnScreen(): FakeLoading[] {
    return this.loadings.filter((loading) => loading.onScreen);
  }

  /** The alerts not yet closed. */
  get openAlerts(): FakeAlert[] {
    return this.alerts.filter((alert) => alert.open);
  }

  override showLoading(text: string): Promise<LoadingHandle> {
    return new Promise((resolve) => {
      // Puts the indicator on screen and hands out its handle in one step. While held, the
      // caller's promise stays pending and `loadings` has no record of it.
      const present = () => {
        const loading: FakeLoading = { text, onScreen: true };
        this.loadings.push(loading);
        resolve({
          dismiss: async () => {
            loading.onScreen = false;
          },
        });
      };
      if (this.holdLoading) this.held.push(present);
      else present();
    });
  }

  releaseLoading(): void {
    // The list is swapped out first, so each held indicator is presented once. `holdLoading` stays
    // as it is, so later indicators are held again while it is set.
    const held = this.held;
    this.held = [];
    held.forEach((present) => present());
  }

  override alert(message: string, okText: string): Promise<void> {
    return new Promise((resolve) => {
      // The loading state is captured now, and dismissing the indicator later does not change it.
      const alert: FakeAlert = {
        message,
        okText,
        loadingOnScreen: this.loadingOnScreen.length > 0,
        open: true,
        close: () => {
          alert.open = false;
          resolve();
        },
      };
      this.alerts.push(alert);
    });
  }

  override confirm(message: string): Promise<boolean> {
    return new Promise((resolve) => {
      const confirm: FakeConfirm = {
        message,
        open: true,
        // The first answer decides the promise; a later one has no effect on it.
        answer: (confirmed) => {
          confirm.open = false;
          resolve(confirmed);
        },
      };
      this.confirms.push(confirm);
    });
  }

  override async toast(message: string, duration: ToastDuration): Promise<void> {
    this.toasts.push({ message, duration });
  }
}
