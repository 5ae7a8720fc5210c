import { Directive, EventEmitter, Output, afterNextRender } from '@angular/core';

/**
 * Fires once, when its host has been laid out for the first time, and never again: a view's
 * start work (subscriptions, the first load) hangs on it.
 */
@Directive({ selector: '[appListenOnce]' })
export class ListenOnce {
  // A decorated output, so that the directive also works where templates are compiled at run time.
  @Output() readonly appListenOnce = new EventEmitter<void>();

  constructor() {
    afterNextRender(() => this.appListenOnce.emit());
  }
}
