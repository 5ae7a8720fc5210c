/*
 * Shows a loading text for a second and then makes the home screen the new navigation root,
 * replacing the current URL. The timer starts when the component is initialised and is cancelled
 * when it is destroyed, so the move happens only if the screen lasts that long.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

/** How long the reset screen stays before every page is built again. */
export const ResetDelay = 1000;

/** A brief stop that rebuilds the whole history from the home screen. */
@Component({
  selector: 'app-reset-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'app.name' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="centred">
        <p role="status">{{ 'common.loading' | translate }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    .centred {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
  `,
})
export class ResetScreen implements OnInit, OnDestroy {
  private readonly nav = inject(NavController);
  /**
   * Undefined until ngOnInit has run; clearTimeout accepts that too.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.timer = setTimeout(
      () => void this.nav.navigateRoot('/home', { replaceUrl: true }),
      ResetDelay,
    );
  }

  ngOnDestroy(): void {
    // Without this, leaving within the second would still pull the user to the home screen later.
    clearTimeout(this.timer);
  }
}
