/*
 * Lets a developer change the stored server URL, share an export of the database and have the
 * introduction shown as not taken. The two settings go straight to the preferences and are
 * confirmed by a toast, while the export runs behind a loader. The screen keeps its own signals
 * for what it shows, filled from the preferences at construction.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppPreferences } from '../../common/app-preferences';
import { logError } from '../../common/log';
import { UiUtils } from '../../common/ui-utils';
import { DEVICE_INFO } from '../../platform/device-info';
import { FileExports } from '../../common/file-exports';
import { SHARE_SHEET } from '../../platform/share';

/** For developers: point the app at another server, share the database, see the device. */
@Component({
  selector: 'app-debug-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonLabel,
    IonNote,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './debug-screen.html',
  styleUrl: './debug-screen.scss',
})
export class DebugScreen {
  private readonly ui = inject(UiUtils);
  private readonly exports = inject(FileExports);
  private readonly share = inject(SHARE_SHEET);

  protected readonly device = inject(DEVICE_INFO);
  private readonly preferences = inject(AppPreferences);
  /**
   * A working copy of the stored URL: edits stay in this signal until return is pressed.
   */
  protected readonly serverUrl = signal(this.preferences.getServerUrl());
  protected readonly developerMode = signal(this.preferences.isDeveloperMode());

  /** Stores the text as typed, even in developer mode; an empty field keeps the old URL. */
  protected onServerUrlReturnPress(): void {
    const url = this.serverUrl();
    if (!url) return;
    this.preferences.setServerUrl(url, true);
    void this.ui.toast('debug.server.saved');
  }

  /**
   * Exports first and then shares the file by the URI and name the export returned. An error in
   * either step ends in the log and does not reach the caller.
   */
  protected async onExportTap(): Promise<void> {
    this.ui.showLoader(await this.ui.text('loading'));
    try {
      const file = await this.exports.exportDatabase();
      await this.share.shareFile(file.uri, file.name);
    } catch (error) {
      logError('Failed to share the database', error);
    } finally {
      // In finally, so that a failed export or share does not leave the loader over the screen.
      this.ui.hideLoader();
    }
  }

  protected onTourResetTap(): void {
    this.preferences.setTourTaken(false);
    void this.ui.toast('debug.tour.done');
  }
}
