import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, download, ellipse } from 'ionicons/icons';
import { FormSummary } from '../../forms/form-summary';

addIcons({ alertCircle, checkmarkCircle, download, ellipse });

/** The sync state a row shows: every record sent, some waiting, or some not valid. */
export type FormSyncState = 'synced' | 'unsent' | 'invalid';

export function formSyncState(form: FormSummary): FormSyncState | null {
  if (form.count === 0) return null;
  if (form.unsynccount === 0) return 'synced';
  return form.invalidatedcount === 0 ? 'unsent' : 'invalid';
}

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
  ],
  template: `
    <ion-item-sliding #sliding>
      <ion-item
        button
        detail
        [attr.data-formid]="form().formid"
        [attr.aria-keyshortcuts]="openKey()"
        (click)="open.emit(form())"
        (keydown)="onKeydown($event)"
      >
        @if (state(); as state) {
          <ion-icon
            slot="start"
            [name]="icon().icon"
            [color]="icon().color"
            role="img"
            [attr.aria-label]="'form.list.state.' + state | translate: { count: stateCount() }"
          ></ion-icon>
        } @else {
          <span slot="start" class="no-state" aria-hidden="true"></span>
        }
        <ion-label>
          <h2 class="form-name">{{ form().displayName }}</h2>
          @if (form().count !== 0) {
            <p class="form-counts">
              @if (form().unsynccount !== 0) {
                {{ form().count }} ({{ form().unsynccount }} {{ 'form.list.unsynced' | translate }})
              } @else {
                {{ form().count }}
              }
            </p>
          }
        </ion-label>
      </ion-item>
      <ion-item-options side="end" (ionSwipe)="onExport()">
        <ion-item-option
          id="viewExport"
          color="primary"
          expandable
          [attr.aria-label]="'form.list.export' | translate"
          (click)="onExport()"
          (keydown.escape)="close()"
        >
          <ion-icon slot="icon-only" name="download" aria-hidden="true"></ion-icon>
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>
  `,
  styles: `
    .form-name {
      font-weight: 500;
      overflow-wrap: anywhere;
    }
    .no-state {
      display: inline-block;
      width: 24px;
    }
    ion-icon[slot='start'] {
      font-size: 24px;
    }
  `,
})
export class FormRow {
  readonly form = input.required<FormSummary>();
  readonly open = output<FormSummary>();
  readonly exportForm = output<FormSummary>();

  private readonly sliding = viewChild.required<IonItemSliding>('sliding');
  private readonly sliderElement = viewChild.required('sliding', { read: ElementRef });

  protected readonly state = computed(() => formSyncState(this.form()));
  protected readonly icon = computed(() => stateIcons[this.state() ?? 'synced']);
  protected readonly stateCount = computed(() =>
    this.state() === 'invalid' ? this.form().invalidatedcount : this.form().unsynccount,
  );
  private readonly document = inject(DOCUMENT);

  /** The arrow key that points the way the row is swiped: towards the start of the line. */
  protected openKey(): string {
    return this.document.documentElement.dir === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
  }

  protected async onKeydown(event: KeyboardEvent): Promise<void> {
    if (event.key !== this.openKey()) return;
    event.preventDefault();
    await this.sliding().open('end');
    // The action becomes focusable only once the opened row has been drawn.
    await nextFrame();
    await nextFrame();
    focusInner(this.host().querySelector('#viewExport'));
  }

  protected async close(): Promise<void> {
    await this.sliding().close();
    focusInner(this.host().querySelector('ion-item'));
  }

  private host(): HTMLElement {
    return this.sliderElement().nativeElement as HTMLElement;
  }

  protected onExport(): void {
    void this.sliding().close();
    this.exportForm.emit(this.form());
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
