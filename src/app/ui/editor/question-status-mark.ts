/*
 * Turns a question into a small badge through a chain of signals: the item gives a status, the
 * status picks a fixed icon and translation key, and the template draws both, using the status
 * again as the CSS class that sets the colour.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, removeCircleOutline } from 'ionicons/icons';
import type { QuestionItem } from '../../forms/form-definition';
import { questionStatus } from '../../forms/question-status';

// Icons are looked up by name at render time, so they are registered on module load;
// `checkmarkCircle` is then found as `checkmark-circle`.
addIcons({ alertCircle, checkmarkCircle, removeCircleOutline });

const MARKS = {
  answered: { icon: 'checkmark-circle', key: 'question.status.answered' },
  invalid: { icon: 'alert-circle', key: 'question.status.invalid' },
  skipped: { icon: 'remove-circle-outline', key: 'question.status.skipped' },
} as const;

/** An icon and a word for an answered, invalid or skipped question; nothing for the others. */
@Component({
  selector: 'app-question-status-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    @let m = mark();
    @if (m) {
      <span class="mark" [class]="status()">
        <ion-icon [name]="m.icon" aria-hidden="true" />
        {{ m.key | translate }}
      </span>
    }
  `,
  styles: `
    .mark {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-size: 13px;
      font-weight: normal;
      white-space: nowrap;
    }
    .answered {
      color: #1b5e20;
    }
    .invalid {
      color: #b00020;
    }
    .skipped {
      color: #555;
    }
  `,
})
export class QuestionStatusMark {
  readonly item = input.required<QuestionItem>();

  /**
   * Recomputed when the input receives another object; changing a plain field inside the same
   * object does not trigger it.
   */
  protected readonly status = computed(() => questionStatus(this.item()));
  protected readonly mark = computed(() => {
    const status = this.status();
    // The comparisons narrow the status to the table's keys: 'invalid' yields the `alert-circle`
    // entry, while any other status yields null and the template renders no span.
    return status === 'answered' || status === 'invalid' || status === 'skipped'
      ? MARKS[status]
      : null;
  });
}
