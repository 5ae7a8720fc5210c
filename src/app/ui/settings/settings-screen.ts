/*
 * Shows the user's options and turns each change into a store action. The current settings come
 * back through a signal on the same store slice, while a second, single reading keeps the
 * positions the switches began with. Language takes another way: the choice is confirmed, written
 * to the preferences and applied by reloading the page.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { firstValueFrom, take } from 'rxjs';
import { AppPreferences } from '../../common/app-preferences';
import { UiUtils } from '../../common/ui-utils';
import {
  updateQuestionOptionsHideSkipped,
  updateQuestionOptionsScrollingList,
  updateSorter,
  updateSyncOptionsWifi,
} from '../../state/actions';
import { selectSettings } from '../../state/app-state';
import type {
  ActiveLanguage,
  ActiveSorter,
  State as Settings,
} from '../../state/reducers/settings.reducer';

// Registers the icon under its name at module load, so that ion-icon can draw it without fetching
// an SVG file.
addIcons({ checkmark });

/** The user's options: form order, two editor options, Wi-Fi only, and the app's language. */
@Component({
  selector: 'app-settings-screen',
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
    IonLabel,
    IonToggle,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './settings-screen.html',
  styleUrl: './settings-screen.scss',
})
export class SettingsScreen {
  /**
   * Must stay above settings and initial: field initialisers run in order, and both read the store
   * while the screen is constructed.
   */
  private readonly store = inject(Store);
  private readonly ui = inject(UiUtils);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly preferences = inject(AppPreferences);

  /**
   * The store emits its current state on subscription, which requireSync depends on: the signal
   * has a value from the start and its type needs no undefined.
   */
  protected readonly settings = toSignal(this.store.select(selectSettings), {
    requireSync: true,
  });
  /**
   * The switches' positions when the screen opened. They are set from the slice once and then
   * belong to the user: the screen never moves them afterwards.
   */
  protected readonly initial: Settings = this.readOnce();

  protected onSorterTap(sorter: ActiveSorter): void {
    // The active mark is taken off, so the action carries only the sorter's other fields.
    const { active: _active, ...data } = sorter;
    this.store.dispatch(updateSorter({ data }));
  }

  protected onQuestionOptionsHideSkippedCheckChange(value: boolean): void {
    this.store.dispatch(updateQuestionOptionsHideSkipped({ value }));
  }

  protected onQuestionOptionsScrollingListCheckChange(value: boolean): void {
    this.store.dispatch(updateQuestionOptionsScrollingList({ value }));
  }

  protected onSyncOptionsWifiCheckChange(value: boolean): void {
    this.store.dispatch(updateSyncOptionsWifi({ value }));
  }

  /** Asks, stores the choice and starts the app again in the new language. */
  protected async onLanguageTap(language: ActiveLanguage): Promise<void> {
    // The language's own name is translated first because it is filled into the question below.
    const name = await this.ui.text(`settings.language.${language.id}`);
    const message: unknown = await firstValueFrom(
      this.translate.get('settings.language.confirm.update.ios', { language: name }),
    );
    // Declining ends here, with nothing stored and no reload.
    if (!(await this.ui.confirm(String(message)))) return;
    // Awaited before the reload, which would otherwise discard the running page while the choice
    // may still be unwritten.
    await this.preferences.setStoredLanguage(language.id);
    this.document.defaultView?.location.reload();
  }

  private readOnce(): Settings {
    // The assertion holds because select emits during subscribe, so the value is set before the
    // return. An asynchronous step in the pipe would make this return undefined.
    let settings!: Settings;
    this.store
      .select(selectSettings)
      .pipe(take(1))
      .subscribe((value) => (settings = value));
    return settings;
  }
}
