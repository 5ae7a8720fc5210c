import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { InvalidNavBar } from './controls/invalid-nav-bar';
import { EditorSession } from './editor-session';
import { InvalidNavigation } from './invalid-navigation';

/**
 * What both layouts put over the foot of the screen: the bar that walks through the invalid
 * questions, and the live region that reads out where it has gone.
 */
@Component({
  selector: 'app-editor-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InvalidNavBar],
  template: `
    @if (invalid.barShown()) {
      <app-invalid-nav-bar
        class="invalid-bar"
        [record]="session.dataItem()"
        [revision]="session.revision()"
        (backward)="invalid.backward()"
        (forward)="invalid.forward()"
      />
    }
    <div class="visually-hidden" aria-live="polite" role="status">{{ invalid.announcement() }}</div>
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
  protected readonly session = inject(EditorSession);
  protected readonly invalid = inject(InvalidNavigation);
}
