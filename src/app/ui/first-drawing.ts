import { DestroyRef, Signal, afterNextRender, inject, signal } from '@angular/core';

/** At the latest this many milliseconds after the first drawing, idle or not. */
const IdleTimeout = 2000;

/**
 * Turns true in a task after the component's first drawing: once the page's thread is idle
 * (`idle`), or in the next task (`next`). A part nobody sees at first is made after what they
 * do see, so that neither makes one long task. Called in an injection context. (Cheaper than
 * `@defer`, whose runtime would join the first download.)
 */
export function afterFirstDrawing(when: 'idle' | 'next'): Signal<boolean> {
  const reached = signal(false);
  let cancel = (): void => undefined;
  afterNextRender(() => {
    const done = () => reached.set(true);
    // WebKit has no idle callback: the next task is the nearest stand-in.
    if (when === 'idle' && typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(done, { timeout: IdleTimeout });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(done);
      cancel = () => clearTimeout(handle);
    }
  });
  inject(DestroyRef).onDestroy(() => cancel());
  return reached.asReadonly();
}
