import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle, list, logOut, mail, refresh, settings } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { UiUtils } from '../../common/ui-utils';
import { DEVICE_INFO } from '../../platform/device-info';
import { PUSH_NOTIFICATIONS } from '../../platform/push';
import { getFormList, logout, syncAnswers } from '../../state/actions';
import { selectAuthentication, selectFormList, selectSyncing } from '../../state/app-state';
import { RecoveryOffer } from '../editor/recovery-offer';
import { FormListView } from '../forms/form-list-view';
import { afterFirstDrawing } from '../first-drawing';

addIcons({ informationCircle, list, logOut, mail, refresh, settings });

const MenuId = 'home-menu';

/** Where a signed-in user lands: the form list, with the side menu beside it. */
@Component({
  selector: 'app-home-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonSpinner,
    IonText,
    TranslatePipe,
    FormListView,
  ],
  templateUrl: './home-screen.html',
  styleUrl: './home-screen.scss',
})
export class HomeScreen {
  private readonly store = inject(Store);
  private readonly ui = inject(UiUtils);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly recoveryOffer = inject(RecoveryOffer);

  protected readonly menuId = MenuId;
  /** Whether the side menu's contents are made: in idle time, after the form list. */
  protected readonly idle = afterFirstDrawing('idle');
  /** Whether the form list is made: in the task after the screen's frame, not with it. */
  protected readonly framed = afterFirstDrawing('next');
  private readonly authentication = this.store.selectSignal(selectAuthentication);
  protected readonly userid = computed(() => this.authentication().userid ?? null);
  protected readonly syncInProgress = this.store.selectSignal(selectSyncing);
  private readonly forms = this.store.selectSignal(selectFormList);
  /** The records of the user's forms that have not been sent. */
  private readonly unsentCount = computed(() =>
    this.forms().forms.reduce((sum, form) => sum + (form.unsynccount || 0), 0),
  );
  protected readonly version = inject(DEVICE_INFO).appVersion;
  protected readonly year = new Date().getFullYear();
  protected readonly supportLink = `mailto:${environment.supportEmail}`;

  constructor() {
    const stopPush = inject(PUSH_NOTIFICATIONS).onMessage((data) => this.onPushMessage(data));
    inject(DestroyRef).onDestroy(stopPush);
  }

  // Ionic keeps this page alive under the pages opened from it: its menu must not open there.
  ionViewWillEnter(): void {
    void this.menu.enable(true, MenuId);
  }

  ionViewWillLeave(): void {
    void this.menu.enable(false, MenuId);
  }

  // What an editor left behind when the app died is offered once the user is home.
  ionViewDidEnter(): void {
    void this.recoveryOffer.offerAtStart(this.userid());
  }

  /** The sync runs in the store's effects; its end and its message come from there. */
  protected async onSyncTap(): Promise<void> {
    if (this.syncInProgress()) return;
    await this.closeMenu();
    this.store.dispatch(syncAnswers({ formid: null }));
  }

  protected async onSettingsTap(): Promise<void> {
    await this.closeMenu();
    await this.nav.navigateForward('/settings');
  }

  protected async onTourTap(): Promise<void> {
    await this.closeMenu();
    await this.nav.navigateRoot('/tour', { replaceUrl: true });
  }

  /** Unsent records stay behind for this account: the question names how many. */
  protected async onLogoutTap(): Promise<void> {
    await this.closeMenu();
    const unsent = this.unsentCount();
    const question =
      unsent === 0
        ? await this.ui.text('home.confirm.logout')
        : await this.ui.text(`home.confirm.unsent.${unsent === 1 ? 'one' : 'other'}`, {
            count: unsent,
          });
    const confirmed = await this.ui.confirm(question, await this.ui.text('home.logout'));
    if (confirmed) this.store.dispatch(logout());
  }

  protected async closeMenu(): Promise<void> {
    await this.menu.close(MenuId);
  }

  private onPushMessage(data: unknown): void {
    if (data === null || typeof data !== 'object') return;
    this.store.dispatch(getFormList({ refresh: 'catalogue' }));
  }
}
