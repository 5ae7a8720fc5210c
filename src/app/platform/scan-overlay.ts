/*
 * Builds a modal dialog in the constructor but leaves it detached until `show` adds it to the page
 * and plays the stream. Cancel and Escape only call `onCancel`; taking the overlay down is left to
 * the owner, who calls `close`. The owner also keeps the stream, whose tracks are not stopped
 * here.
 */
import type { ScanOptions } from './barcode-scanner';

// Above Ionic's overlays, which count up from 20000.
const OVERLAY_Z_INDEX = '100000';

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * The full-screen view of the web scanner: the camera picture, a line for the result, Cancel
 * and, where the camera offers one, a torch button. Built from elements, never from markup.
 */
export class ScanOverlay {
  readonly video: HTMLVideoElement;
  /** Called when the user cancels. */
  onCancel: () => void = () => undefined;
  private readonly root: HTMLElement;
  private readonly result: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly cancel: HTMLButtonElement;
  private open = false;

  constructor(
    private readonly document: Document,
    private readonly options: ScanOptions,
  ) {
    this.root = this.element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: OVERLAY_Z_INDEX,
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
    });
    this.root.className = 'barcode-scanner';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    // The video takes the height left over by the other rows. Without the zero minimum it could
    // not shrink below its own size and would push the buttons off screen.
    this.video = this.element('video', { flex: '1', minHeight: '0', objectFit: 'cover' });
    // Browsers let muted video start without a user gesture, and inline playback keeps iPhones
    // from opening their own full-screen player.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('aria-hidden', 'true');
    // The minimum height reserves the line while it is empty, so the picture does not jump when a
    // result appears.
    this.result = this.element('p', {
      margin: '0',
      padding: '12px',
      color: '#fff',
      textAlign: 'center',
      minHeight: '1.5em',
    });
    this.result.className = 'scan-result';
    this.result.setAttribute('aria-live', 'polite');
    this.bar = this.element('div', {
      display: 'flex',
      gap: '12px',
      justifyContent: 'center',
      padding: '12px 12px calc(12px + env(safe-area-inset-bottom))',
    });
    this.cancel = this.button(options.cancelText ?? 'Cancel');
    this.cancel.className = 'scan-cancel';
    // The field is read at click time, so a handler assigned after construction is the one called.
    this.cancel.addEventListener('click', () => this.onCancel());
    // Key events arrive here only while the focus is inside the dialog, which `show` sees to by
    // focusing Cancel.
    this.root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.onCancel();
    });
    this.bar.append(this.cancel);
    this.root.append(this.video, this.result, this.bar);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Puts the overlay on screen with the stream playing. */
  async show(stream: MediaStream): Promise<void> {
    // Set before the wait for playback, so `isOpen` is already true while the video starts. If
    // playback fails, the caller gets the rejection and the overlay stays until `close`.
    this.open = true;
    // Must come before the focus call, as a detached element cannot take the focus.
    this.document.body.append(this.root);
    this.video.srcObject = stream;
    const [track] = stream.getVideoTracks();
    if (this.options.showTorchButton && track && hasTorch(track)) this.addTorch(track);
    // The dialog takes the focus, so that a keyboard or screen reader lands on Cancel.
    this.cancel.focus();
    await this.video.play();
  }

  showResult(text: string): void {
    this.result.textContent = text;
  }

  close(): void {
    this.open = false;
    this.video.pause();
    this.video.srcObject = null;
    this.root.remove();
  }

  private addTorch(track: MediaStreamTrack): void {
    const torch = this.button(this.options.torchText ?? 'Torch');
    torch.className = 'scan-torch';
    torch.setAttribute('aria-pressed', 'false');
    torch.addEventListener('click', () => {
      // The pressed attribute is the only record of the torch's state. From 'false' a click asks
      // for on, and the attribute turns 'true' only once the camera has accepted; a refusal leaves
      // it as it was.
      const on = torch.getAttribute('aria-pressed') !== 'true';
      const constraint = { torch: on } as MediaTrackConstraintSet;
      void track.applyConstraints({ advanced: [constraint] }).then(
        () => torch.setAttribute('aria-pressed', String(on)),
        () => undefined,
      );
    });
    this.bar.prepend(torch);
  }

  private button(text: string): HTMLButtonElement {
    const button = this.element('button', {
      minHeight: '44px',
      minWidth: '96px',
      padding: '0 16px',
      border: '0',
      borderRadius: '8px',
      background: '#fff',
      color: '#000',
      font: 'inherit',
    });
    // The default type would submit a surrounding form.
    button.type = 'button';
    button.textContent = text;
    return button;
  }

  private element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    style: Partial<CSSStyleDeclaration>,
  ): HTMLElementTagNameMap[K] {
    const element = this.document.createElement(tag);
    Object.assign(element.style, style);
    return element;
  }
}

function hasTorch(track: MediaStreamTrack): boolean {
  // Not every browser has `getCapabilities`; without it the torch counts as absent.
  const capabilities = track.getCapabilities?.() as TorchCapabilities | undefined;
  return capabilities?.torch === true;
}
