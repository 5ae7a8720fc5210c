import { Directive, ElementRef, afterNextRender, inject, output } from '@angular/core';

/** Reports a row's first layout, so the list can grow or scroll to it once it has a place. */
@Directive({ selector: '[appRowFrame]' })
export class RowFrame {
  readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  readonly laidOut = output<HTMLElement>();

  constructor() {
    afterNextRender(() => this.laidOut.emit(this.element));
  }
}
