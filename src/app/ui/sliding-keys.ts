import { AfterViewInit, DOCUMENT, Directive, ElementRef, inject } from '@angular/core';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';

/**
 * The keyboard's way to a swipe action: the arrow key pointing the way the row is swiped
 * (towards the start of the line) opens the row's actions and focuses the first one; Escape
 * on an action closes the row again.
 */
@Directive({
  selector: 'ion-item-sliding[appSlidingKeys]',
  host: { '(keydown)': 'onKeydown($event)' },
})
export class SlidingKeys implements AfterViewInit {
  private readonly sliding = inject(IonItemSliding);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);

  // Told on the row's own item: an ARIA attribute on the sliding wrapper would make it stand
  // between the list and its items.
  ngAfterViewInit(): void {
    this.host.nativeElement
      .querySelector('ion-item')
      ?.setAttribute('aria-keyshortcuts', this.openKey());
  }

  private openKey(): string {
    return this.document.documentElement.dir === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
  }

  protected async onKeydown(event: KeyboardEvent): Promise<void> {
    const onAction = (event.target as Element | null)?.closest('ion-item-option') !== null;
    if (onAction && event.key === 'Escape') {
      event.preventDefault();
      await this.sliding.close();
      focusInner(this.host.nativeElement.querySelector('ion-item'));
    } else if (!onAction && event.key === this.openKey()) {
      event.preventDefault();
      await this.sliding.open('end');
      // The action becomes focusable only once the opened row has been drawn.
      await nextFrame();
      await nextFrame();
      focusInner(this.host.nativeElement.querySelector('ion-item-option'));
    }
  }
}

/** Ionic draws the real button inside the element's shadow root: focus goes there. */
function focusInner(element: Element | null): void {
  const target = element?.shadowRoot?.querySelector<HTMLElement>('button, a') ?? element;
  (target as HTMLElement | null)?.focus();
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
