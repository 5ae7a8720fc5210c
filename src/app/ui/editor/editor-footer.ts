import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { InvalidNavBar } from './controls/invalid-nav-bar';

/**
 * What both layouts put over the foot of the screen: the bar that walks through the invalid
 * questions, and the live region that reads out where it has gone.
 */
@Component({
  selector: 'app-editor-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InvalidNavBar],
  template: `
    @if (showInvalidBar()) {
      <app-invalid-nav-bar class="invalid-bar" />
    }
    <div class="visually-hidden" aria-live="polite" role="status">{{ announcement() }}</div>
  `,
  styles: `
    .invalid-bar {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 10;
    }

    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `,
})
export class EditorFooter {
  readonly showInvalidBar = input(false);
  readonly announcement = input('');
}
