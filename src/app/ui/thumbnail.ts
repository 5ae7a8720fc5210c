import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { logError } from '../common/log';
import { DOCUMENTS_FOLDER } from '../platform/file-folder';

export const ThumbnailPlaceholder = 'assets/images/placeholder.svg';

/** A plain file name stands for a picture of the documents folder; URLs are shown as they are. */
function isDocumentName(src: string): boolean {
  return !/[:/\\]/.test(src);
}

/**
 * An image with a placeholder: the placeholder shows while the picture loads, when there is
 * none and when it cannot be read. Pictures of the documents folder are read through it.
 */
@Component({
  selector: 'app-thumbnail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img
    [src]="shown()"
    [alt]="alt()"
    [class.placeholder]="shown() === placeholder()"
    [style.object-fit]="stretch()"
    (error)="onError()"
  />`,
  styles: `
    :host {
      display: inline-block;
      overflow: hidden;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class Thumbnail {
  private readonly folder = inject(DOCUMENTS_FOLDER);

  readonly src = input<string | null | undefined>(null);
  readonly alt = input('');
  readonly placeholder = input(ThumbnailPlaceholder);
  /** How the picture fills the box, as CSS object-fit. */
  readonly stretch = input<'contain' | 'cover' | 'fill' | 'none'>('cover');

  protected readonly shown = signal(ThumbnailPlaceholder);
  private objectUrl: string | null = null;
  private request = 0;

  constructor() {
    effect(() => void this.load(this.src(), this.placeholder()));
    inject(DestroyRef).onDestroy(() => this.release());
  }

  protected onError(): void {
    if (this.shown() !== this.placeholder()) this.shown.set(this.placeholder());
  }

  private async load(src: string | null | undefined, placeholder: string): Promise<void> {
    const request = ++this.request;
    this.release();
    this.shown.set(placeholder);
    if (!src) return;
    if (!isDocumentName(src)) {
      this.shown.set(src);
      return;
    }
    try {
      const uri = await this.folder.uriOf(src);
      // A newer picture was asked for meanwhile: this one is not wanted any more.
      if (request !== this.request) {
        if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
        return;
      }
      if (uri.startsWith('blob:')) this.objectUrl = uri;
      this.shown.set(uri);
    } catch (error) {
      logError(`Failed to read picture ${src}`, error);
    }
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
