/*
 * Shows a canvas for signature_pad to draw on and closes the modal with the result: a PNG blob
 * under the role 'confirm', or null under 'cancel'. The pad needs the canvas element, so it is
 * created after the view exists. Its library loads asynchronously, so the methods that use the pad
 * accept that it is still null. A ResizeObserver keeps the canvas's pixel size in step with its
 * laid-out size and has the strokes drawn again from the pad's data. Destroying the component
 * stops both the observer and the pad's listeners.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Input,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type SignaturePad from 'signature_pad';
import { logError } from '../../../common/log';
import { UiUtils } from '../../../common/ui-utils';
import { EditorModals } from '../editor-modals';

const PEN_COLOR = '#990000';
/**
 * Given as both the least and the greatest width, so a stroke keeps one thickness instead of
 * varying with the pen's speed.
 */
const PEN_WIDTH = 3;
/**
 * Shared by the stylesheet and the pad, which paints it into the canvas, so the PNG has the same
 * opaque background as the screen.
 */
const PAD_COLOR = '#f3f3f3';

/** The canvas as PNG; fails when the canvas gives no image. */
export function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      // toBlob can fail in two ways: it passes null to the callback, as for a canvas without
      // pixels, or it throws at once. Both end as a rejection with an Error.
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The drawing pad gave no image'))),
        'image/png',
      );
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * A drawing pad for a signature, handed back as a PNG. The strokes are kept as data, so that
 * when the screen turns the canvas takes its new size and the signature is drawn again.
 */
@Component({
  selector: 'app-signature-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `
    <h2 class="dialog-title" dir="auto">{{ title }}</h2>
    <div class="pad">
      <canvas #canvas role="img" [attr.aria-label]="'question.signature.pad' | translate"></canvas>
    </div>
    <div class="below">
      <ion-button id="btnSignatureSubmit" expand="block" (click)="submitAndClose()">
        {{ 'common.submit' | translate }}
      </ion-button>
      <ion-button id="btnSignatureClear" expand="block" fill="outline" (click)="clearDrawing()">
        {{ 'common.clear' | translate }}
      </ion-button>
      <ion-button id="btnSignatureCancel" expand="block" fill="outline" (click)="close()">
        {{ 'common.cancel' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      background: var(--ion-background-color, #ffffff);
    }
    .pad {
      flex: 0 0 60%;
      background: ${PAD_COLOR};
      border-bottom: 1px solid #8a8a8a;
    }
    canvas {
      display: block;
      width: 100%;
      height: 100%;
      touch-action: none;
    }
    .below {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
      padding: 8px 16px calc(16px + env(safe-area-inset-bottom));
    }
    ion-button {
      min-height: 44px;
      margin: 8px 0 0;
    }
  `,
})
export class SignatureDialog implements AfterViewInit, OnDestroy {
  /** The question's label, as the dialog's title. */
  @Input() title = '';
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly modals = inject(EditorModals);
  private readonly ui = inject(UiUtils);
  /** The drawing pad, once signature_pad has loaded. */
  drawingPad: SignaturePad | null = null;
  private sizeObserver: ResizeObserver | null = null;
  private destroyed = false;

  ngAfterViewInit(): void {
    void this.createPad();
  }

  private async createPad(): Promise<void> {
    try {
      const { default: Pad } = await import('signature_pad');
      // The import may finish after the dialog has closed. A pad or observer created then would
      // stay attached, because ngOnDestroy has already run.
      if (this.destroyed) return;
      const canvas = this.canvas().nativeElement;
      this.drawingPad = new Pad(canvas, {
        penColor: PEN_COLOR,
        minWidth: PEN_WIDTH,
        maxWidth: PEN_WIDTH,
        dotSize: PEN_WIDTH,
        backgroundColor: PAD_COLOR,
      });
      // A canvas starts at 300 × 150 pixels whatever size CSS stretches it to, so it is sized
      // before anything is drawn. The observer also reports once when it starts; the size then
      // matches and resizeCanvas returns early.
      this.resizeCanvas();
      this.sizeObserver = new ResizeObserver(() => this.resizeCanvas());
      this.sizeObserver.observe(canvas);
    } catch (error) {
      logError('Failed to load the drawing pad', error);
      await this.ui.alert(error instanceof Error ? error.message : String(error));
    }
  }

  /** Sizes the canvas for the screen's pixel density and draws the strokes again. */
  private resizeCanvas(): void {
    const pad = this.drawingPad;
    if (!pad) return;
    const canvas = this.canvas().nativeElement;
    // At least 1, so a zoomed-out browser does not give a coarser image. A canvas laid out at 360
    // × 400 with a ratio of 3 gets 1080 × 1200 pixels.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = Math.round(canvas.offsetWidth * ratio);
    const height = Math.round(canvas.offsetHeight * ratio);
    // Assigning a canvas its width wipes it even when the number is the same, so an unchanged size
    // is left alone. A size of 0 means that the canvas has no layout at the moment, and the
    // strokes stay as they are.
    if (width === 0 || height === 0 || (canvas.width === width && canvas.height === height)) {
      return;
    }
    // Read before clear(), which empties the pad's data as well as the canvas.
    const strokes = pad.toData();
    canvas.width = width;
    canvas.height = height;
    // Setting the size has reset the context's transform, so the scales of earlier calls do not
    // add up. With it the pad goes on drawing in CSS pixels.
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad.clear();
    pad.fromData(strokes);
  }

  /** Closes with the drawing; an empty pad is refused, and a failure keeps the dialog open. */
  async submitAndClose(): Promise<void> {
    const pad = this.drawingPad;
    // A pad that has not loaded yet gets the same message as an empty one.
    if (!pad || pad.isEmpty()) {
      await this.ui.alert(await this.ui.text('question.signature.empty'));
      return;
    }
    try {
      const image = await canvasPng(this.canvas().nativeElement);
      // EditorDialogs.signature accepts the result only with this role and a Blob; anything else
      // becomes null there.
      await this.modals.dismiss(image, 'confirm');
    } catch (error) {
      logError('Failed to produce the drawing', error);
      await this.ui.alert(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * The dialog stays open, and the pad counts as empty again, so submitting is refused until
   * something is drawn.
   */
  clearDrawing(): void {
    this.drawingPad?.clear();
  }

  close(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  ngOnDestroy(): void {
    // Covers a load still under way; the two lines below cover one that has finished.
    this.destroyed = true;
    this.sizeObserver?.disconnect();
    this.drawingPad?.off();
  }
}
