import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonProgressBar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { answerProgress } from '../../forms/question-status';
import { EditorSession } from './editor-session';

/**
 * How far the worker is through the record: the questions answered of those the rules leave to
 * answer, as a bar and as words. It follows every redraw of the working copy.
 */
@Component({
  selector: 'app-editor-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonProgressBar, TranslatePipe],
  template: `
    @let p = progress();
    @if (p.toAnswer > 0) {
      @let words = 'question.progress' | translate: { answered: p.answered, total: p.toAnswer };
      <ion-progress-bar [value]="p.answered / p.toAnswer" [attr.aria-label]="words" />
      <p class="words" aria-hidden="true">{{ words }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-background-color, #fff);
    }
    ion-progress-bar {
      height: 6px;
    }
    .words {
      margin: 2px 12px 4px;
      font-size: 13px;
      color: #444;
      text-align: end;
    }
  `,
})
export class EditorProgress {
  private readonly session = inject(EditorSession);

  protected readonly progress = computed(() => {
    this.session.revision();
    const copy = this.session.dataItem();
    return answerProgress(copy ? copy.getQuestionItems() : []);
  });
}
