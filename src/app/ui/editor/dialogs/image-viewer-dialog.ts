/*
 * Shows one picture in a modal and turns pointer, wheel and key events into zoom and pan. The
 * handlers are attached to the view element once it exists and detached on destroy. Each handler
 * converts its input to coordinates around the view's centre and passes them to the shared zoom
 * state. A redraw then writes that state straight into the image's inline transform, so a gesture
 * needs no template update. The map of pressed pointers decides whether a move pans or pinches.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import { AsyncPipe } from '@angular/common';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DocumentsPathPipe } from '../../../common/documents-path.pipe';
import { ZoomState } from './zoom-state';
import { EditorModals } from '../editor-modals';

addIcons({ close });

/** Zoom factor per pixel of wheel travel, and per key press. */
const WHEEL_STEP = 0.0015;
const KEY_STEP = 1.25;
const DOUBLE_TAP_SCALE = 2.5;

/**
 * A picture of the documents folder full screen on black, zoomed by pinching, the wheel or
 * the keys + and -, and moved by dragging once it is zoomed in.
 */
@Component({
  selector: 'app-image-viewer-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AsyncPipe, DocumentsPathPipe, IonIcon, TranslatePipe],
  template: `
    <div
      #view
      class="view"
      tabindex="0"
      role="group"
      [attr.aria-label]="title || ('question.picture.view' | translate)"
    >
      <img
        #image
        class="picture"
        draggable="false"
        [src]="(src | documentsPath | async) || ''"
        [alt]="title || ('question.picture.view' | translate)"
      />
    </div>
    <button
      type="button"
      id="btnImageClose"
      class="close"
      [attr.aria-label]="'question.picture.close' | translate"
      (click)="close()"
    >
      <ion-icon name="close" aria-hidden="true" />
    </button>
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      height: 100%;
      background: #000000;
      overflow: hidden;
    }
    .view {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      touch-action: none;
      overflow: hidden;
    }
    .view:focus-visible {
      outline: 3px solid #ffffff;
      outline-offset: -3px;
    }
    .picture {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
      transform-origin: center center;
      user-select: none;
      will-change: transform;
    }
    .close {
      position: absolute;
      top: calc(12px + env(safe-area-inset-top));
      inset-inline-end: 12px;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #b74c4c;
      color: #ffffff;
      font-size: 26px;
      cursor: pointer;
    }
    .close:focus-visible {
      outline: 3px solid #ffffff;
      outline-offset: 2px;
    }
  `,
})
export class ImageViewerDialog implements AfterViewInit, OnDestroy {
  /** The stored file name of the picture. */
  @Input() src = '';
  /** What the picture shows, for screen readers: the question's label. */
  @Input() title = '';

  private readonly view = viewChild.required<ElementRef<HTMLElement>>('view');
  private readonly image = viewChild.required<ElementRef<HTMLImageElement>>('image');
  private readonly modals = inject(EditorModals);
  private readonly zoom = new ZoomState();
  /**
   * Pointers now pressed, each with its last position relative to the view's centre; an entry
   * lives from pointerdown to pointerup or pointercancel.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private lastTap = 0;
  /**
   * Keeps the exact function references, because removeEventListener finds a listener by type and
   * identity.
   */
  private readonly listeners: [string, EventListener][] = [];

  ngAfterViewInit(): void {
    const view = this.view().nativeElement;
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
    ): void => {
      const listener = handler as EventListener;
      this.listeners.push([type, listener]);
      // Not passive, since a passive wheel listener could not call preventDefault to stop the
      // browser's own scrolling or zooming.
      view.addEventListener(type, listener, { passive: false });
    };
    // Plain listeners: a pinch moves many events, none of which changes the template.
    on('wheel', (event) => this.onWheel(event));
    on('pointerdown', (event) => this.onPointerDown(event));
    on('pointermove', (event) => this.onPointerMove(event));
    on('pointerup', (event) => this.onPointerUp(event));
    on('pointercancel', (event) => this.onPointerUp(event));
    on('keydown', (event) => this.onKey(event));
    this.draw();
  }

  close(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  /** The point of the event relative to the view's centre. */
  private local(event: { clientX: number; clientY: number }): { x: number; y: number } {
    const box = this.view().nativeElement.getBoundingClientRect();
    return {
      x: event.clientX - box.left - box.width / 2,
      y: event.clientY - box.top - box.height / 2,
    };
  }

  private onWheel(event: WheelEvent): void {
    event.preventDefault();
    const at = this.local(event);
    // The exponential makes equal travel an equal ratio: a deltaY of -100 multiplies the scale by
    // about 1.16 and +100 by about 0.86, so the two cancel out.
    this.zoom.zoomAt(at.x, at.y, this.zoom.scale * Math.exp(-event.deltaY * WHEEL_STEP));
    this.draw();
  }

  private onPointerDown(event: PointerEvent): void {
    // Capture keeps move and up events coming here when the finger leaves the view, so its entry
    // is still removed.
    this.view().nativeElement.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, this.local(event));
    // Only a first pointer counts as a tap; the second finger of a pinch would otherwise pass for
    // a double tap.
    if (this.pointers.size === 1) {
      const now = event.timeStamp;
      if (now - this.lastTap < 300) {
        const at = this.local(event);
        this.zoom.zoomAt(at.x, at.y, this.zoom.scale > 1 ? 1 : DOUBLE_TAP_SCALE);
        this.draw();
      }
      this.lastTap = now;
    }
  }

  private onPointerMove(event: PointerEvent): void {
    const previous = this.pointers.get(event.pointerId);
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (!previous) return;
    const current = this.local(event);
    // Each event moves one finger, so another pressed pointer serves as the fixed point of the
    // pinch; with none, the move is a pan.
    const anchor = [...this.pointers].find(([id]) => id !== event.pointerId)?.[1];
    if (anchor) this.zoom.pinch(anchor, previous, current);
    else this.zoom.pan(current.x - previous.x, current.y - previous.y);
    // Stored after use, so the next move is measured from here and a finger left over from a pinch
    // pans on without a jump.
    this.pointers.set(event.pointerId, current);
    this.draw();
  }

  private onPointerUp(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
  }

  private onKey(event: KeyboardEvent): void {
    const scale = this.zoom.scale;
    if (event.key === '+' || event.key === '=') this.zoom.zoomAt(0, 0, scale * KEY_STEP);
    else if (event.key === '-') this.zoom.zoomAt(0, 0, scale / KEY_STEP);
    else if (event.key === '0') this.zoom.zoomAt(0, 0, 1);
    else return;
    event.preventDefault();
    this.draw();
  }

  private draw(): void {
    const view = this.view().nativeElement;
    // The size is read on each draw, so a turned screen counts from the next gesture; scale and
    // offsets are read only afterwards.
    this.zoom.setBounds(view.clientWidth, view.clientHeight);
    const image = this.image().nativeElement;
    const { scale, x, y } = this.zoom;
    // CSS applies the scale first, so the offset stays in screen pixels: x = 30 at scale 2 shifts
    // the picture by 30 pixels, not 60.
    image.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    image.dataset['scale'] = scale.toFixed(3);
  }

  ngOnDestroy(): void {
    const view = this.view().nativeElement;
    for (const [type, listener] of this.listeners) view.removeEventListener(type, listener);
  }
}
