import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonSpinner,
  IonSplitPane,
  IonText,
  IonTitle,
  IonToolbar,
  MenuController,
  NavController,
} from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle, list, logOut, mail, refresh, settings } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { logError } from '../../common/log';
import { UiUtils } from '../../common/ui-utils';
import { DEVICE_INFO } from '../../platform/device-info';
import { PUSH_NOTIFICATIONS } from '../../platform/push';
import { getFormList, logout, setAnswerData } from '../../state/actions';
import { selectAnswer, selectAuthentication } from '../../state/app-state';
import { DataSync } from '../../sync/data-sync';
import { FormListView } from '../forms/form-list-view';
import { refusalMessageKey, syncMessageKey } from './sync-message';
import { SyncRefusedError } from '../../common/sync-policy';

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
  private readonly dataSync = inject(DataSync);
  private readonly ui = inject(UiUtils);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  protected readonly menuId = MenuId;
  protected readonly userid = signal<string | null>(null);
  protected readonly syncInProgress = signal(false);
  protected readonly version = inject(DEVICE_INFO).appVersion;
  protected readonly year = new Date().getFullYear();
  protected readonly supportLink = `mailto:${environment.supportEmail}`;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const auth = this.store
      .select(selectAuthentication)
      .subscribe(({ userid }) => this.userid.set(userid ?? null));
    const stopPush = inject(PUSH_NOTIFICATIONS).onMessage((data) => this.onPushMessage(data));
    destroyRef.onDestroy(() => {
      auth.unsubscribe();
      stopPush();
    });
  }

  // Ionic keeps this page alive under the pages opened from it: its menu must not open there.
  ionViewWillEnter(): void {
    void this.menu.enable(true, MenuId);
  }

  ionViewWillLeave(): void {
    void this.menu.enable(false, MenuId);
  }

  protected async onSyncTap(): Promise<void> {
    if (this.syncInProgress()) return;
    await this.closeMenu();
    this.syncInProgress.set(true);
    void this.ui.toast('home.sync.begun', 'short');
    let message: string;
    try {
      message = syncMessageKey(await this.dataSync.fullSync());
    } catch (error) {
      if (error instanceof SyncRefusedError) {
        message = refusalMessageKey(error.reason);
      } else {
        message = 'common.error';
        logError('Failed to sync', error);
      }
    }
    // The record list below this screen, if one is open, shows the new sync state too.
    const { form } = await firstValueFrom(this.store.select(selectAnswer));
    this.store.dispatch(getFormList());
    if (form) this.store.dispatch(setAnswerData({ formid: form.formid }));
    this.syncInProgress.set(false);
    await this.ui.toast(message, 'long');
  }

  protected async onSettingsTap(): Promise<void> {
    await this.closeMenu();
    await this.nav.navigateForward('/settings');
  }

  protected async onTourTap(): Promise<void> {
    await this.closeMenu();
    await this.nav.navigateRoot('/tour', { replaceUrl: true });
  }

  protected async onLogoutTap(): Promise<void> {
    await this.closeMenu();
    const confirmed = await this.ui.confirm(await this.ui.text('home.confirm.logout'));
    if (confirmed) this.store.dispatch(logout());
  }

  protected async closeMenu(): Promise<void> {
    await this.menu.close(MenuId);
  }

  private onPushMessage(data: unknown): void {
    if (data === null || typeof data !== 'object') return;
    this.dataSync
      .syncFormList()
      .then(() => this.store.dispatch(getFormList()))
      .catch((error: unknown) => logError('Failed to refresh the form list', error));
  }
}
