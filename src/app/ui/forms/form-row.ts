/*
 * Draws one form as a sliding list item and reports taps and exports to its parent through
 * outputs, without touching the store itself. A plain function turns the form's counts into a sync
 * state, and computed signals derive the icon, its colour and the count in its spoken label from
 * that, so a new form object updates them together. The export action is added in idle time after
 * the first drawing. A full swipe and a press on the action both end in the same handler, which
 * closes the row and then emits.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { afterFirstDrawing } from '../first-drawing';
import { SlidingKeys } from '../sliding-keys';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  checkmarkCircle,
  cloudOfflineOutline,
  download,
  ellipse,
} from 'ionicons/icons';
import { FormSummary } from '../../forms/form-summary';

// The templates refer to icons by name, so each one has to be registered first. Names are matched
// in kebab case: checkmarkCircle here is 'checkmark-circle' in the table below.
addIcons({ alertCircle, checkmarkCircle, cloudOfflineOutline, download, ellipse });

/** The sync state a row shows: every record sent, some waiting, or some not valid. */
export type FormSyncState = 'synced' | 'unsent' | 'invalid';

/**
 * Derives the state from the counts, and the order of the tests matters. A form without records
 * has no state and shows no icon. With 5 records, 0 unsent gives 'synced' whatever the invalid
 * count says; 2 unsent give 'unsent' when none is invalid, and 'invalid' as soon as one is.
 */
export function formSyncState(form: FormSummary): FormSyncState | null {
  if (form.count === 0) return null;
  if (form.unsynccount === 0) return 'synced';
  return form.invalidatedcount === 0 ? 'unsent' : 'invalid';
}

/**
 * Typed as a Record over the states, so adding a state without an icon does not compile. The two
 * danger entries share a colour and differ only by shape, which is why the spoken label matters
 * too.
 */
const stateIcons: Record<FormSyncState, { icon: string; color: string }> = {
  synced: { icon: 'checkmark-circle', color: 'success' },
  unsent: { icon: 'ellipse', color: 'danger' },
  invalid: { icon: 'alert-circle', color: 'danger' },
};

/**
 * One form of the list: state icon, name, counts and the arrow; swiped towards the start it
 * reveals the export action. Keyboard users open that action with the arrow key that points
 * the way of the swipe.
 */
@Component({
  selector: 'app-form-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonLabel,
    TranslatePipe,
    SlidingKeys,
  ],
  template: `
    <ion-item-sliding #sliding appSlidingKeys>
      <ion-item button detail [attr.data-formid]="form().formid" (click)="open.emit(form())">
        <!-- One box for the icon or its absence, so every name and divider starts alike. -->
        <span slot="start" class="state">
          @if (state(); as state) {
            <ion-icon
              [name]="icon().icon"
              [color]="icon().color"
              role="img"
              [attr.aria-label]="'form.list.state.' + state | translate: { count: stateCount() }"
            ></ion-icon>
          }
        </span>
        <ion-label>
          <h2 class="form-name">
            {{ form().displayName }}
            <!-- Until its definition is stored the form cannot be opened offline. -->
            @if (form().definitionMissing) {
              <ion-icon
                class="definition-missing"
                name="cloud-offline-outline"
                color="medium"
                role="img"
                [attr.aria-label]="'form.list.not.downloaded' | translate"
                [attr.title]="'form.list.not.downloaded' | translate"
              ></ion-icon>
            }
          </h2>
          @if (form().count !== 0) {
            <p class="form-counts">
              @if (form().unsynccount !== 0) {
                {{ form().count }} ({{ form().unsynccount }} {{ 'form.list.unsynced' | translate }})
              } @else {
                {{ form().count }}
              }
            </p>
          }
          @if (form().actioncount > 0) {
            <p class="form-action">
              {{ 'form.list.action' | translate: { count: form().actioncount } }}
            </p>
          }
        </ion-label>
      </ion-item>
      <!-- Only a swipe or a key shows the actions: they are made in idle time, after the list. -->
      @if (idle()) {
        <ion-item-options side="end" (ionSwipe)="onExport()">
          <ion-item-option
            id="viewExport"
            color="primary"
            expandable
            [attr.aria-label]="'form.list.export' | translate"
            (click)="onExport()"
          >
            <ion-icon slot="icon-only" name="download" aria-hidden="true"></ion-icon>
          </ion-item-option>
        </ion-item-options>
      }
    </ion-item-sliding>
  `,
  styles: `
    .form-name {
      font-weight: 500;
      overflow-wrap: anywhere;
    }
    .definition-missing {
      font-size: 16px;
      vertical-align: -2px;
      margin-inline-start: 4px;
    }
    .form-action {
      color: var(--ion-color-danger);
    }
    .state {
      display: flex;
      align-items: center;
      width: 24px;
      margin-inline-end: 16px;
    }
    .state ion-icon {
      font-size: 24px;
    }
  `,
})
export class FormRow {
  /**
   * Required, so reading it before the parent has bound it throws; the values derived from it are
   * therefore computed signals, evaluated when the template first asks.
   */
  readonly form = input.required<FormSummary>();
  readonly open = output<FormSummary>();
  readonly exportForm = output<FormSummary>();
  protected readonly idle = afterFirstDrawing('idle');

  /**
   * Also throws when read before the view exists. Only onExport reads it, and that is called from
   * the rendered template.
   */
  private readonly sliding = viewChild.required<IonItemSliding>('sliding');

  protected readonly state = computed(() => formSyncState(this.form()));
  /**
   * The fallback only satisfies the lookup's type: for a null state the template draws no icon and
   * does not read this.
   */
  protected readonly icon = computed(() => stateIcons[this.state() ?? 'synced']);
  /**
   * The number spoken with the icon. With 4 unsent records of which 1 is invalid, the state is
   * 'invalid' and the label gets 1, not 4; in the 'synced' state it gets 0.
   */
  protected readonly stateCount = computed(() =>
    this.state() === 'invalid' ? this.form().invalidatedcount : this.form().unsynccount,
  );

  /**
   * Closing is started but not awaited. The list that receives the event waits ExportDelay, 500
   * milliseconds, before it exports, which gives the row time to slide shut.
   */
  protected onExport(): void {
    void this.sliding().close();
    this.exportForm.emit(this.form());
  }
}
