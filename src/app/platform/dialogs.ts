/** A progress indicator on screen; dismissing it more than once is harmless. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** How long a toast stays on screen: the platform's short or long duration. */
export type ToastDuration = 'short' | 'long';

/** The dialogs the app shows: the progress indicator, alerts, confirmations and toasts. */
export abstract class Dialogs {
  /** Resolves once the indicator is on screen. */
  abstract showLoading(text: string): Promise<LoadingHandle>;

  /** Resolves when the user closes the alert. */
  abstract alert(message: string, okText: string): Promise<void>;

  /** Resolves with whether the user chose the confirm button. */
  abstract confirm(message: string, okText: string, cancelText: string): Promise<boolean>;

  /** Resolves once the toast is on screen; it goes away by itself. */
  abstract toast(message: string, duration: ToastDuration): Promise<void>;
}
