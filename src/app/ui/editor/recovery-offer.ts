import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom, take, timeout } from 'rxjs';
import { logError } from '../../common/log';
import { RecoveryCopies, RecoveryDetails } from '../../common/recovery-copies';
import { UiUtils } from '../../common/ui-utils';
import { selectSubAnswer } from '../../state/app-state';

// The sub-record list loads the parent before the row can be opened under it.
const PARENT_LOAD_LIMIT_MS = 15000;

/** The offer to restore the working copy of an editor that did not close normally. */
@Injectable({ providedIn: 'root' })
export class RecoveryOffer {
  private readonly alerts = inject(AlertController);
  private readonly copies = inject(RecoveryCopies);
  private readonly nav = inject(NavController);
  private readonly store = inject(Store);
  private readonly translate = inject(TranslateService);
  private readonly uiUtils = inject(UiUtils);
  /** The user last offered their copies: once per start and per sign-in. */
  private offeredTo: string | null = null;

  /** Whether the user chose to restore the copy; declining removes it. */
  async ask(details: RecoveryDetails): Promise<boolean> {
    const language = this.translate.getCurrentLang() || 'en';
    const time = new Intl.DateTimeFormat(language, {
      dateStyle: 'medium',
      timeStyle: 'short',
    }).format(details.savedTime);
    // Form names and titles are the user's text: the alert shows its message as plain text.
    const alert = await this.alerts.create({
      header: await this.uiUtils.text('recovery.title'),
      message: await this.uiUtils.text('recovery.message', {
        form: details.formName,
        title: details.title || '—',
        time,
      }),
      backdropDismiss: false,
      buttons: [
        { text: await this.uiUtils.text('recovery.discard'), role: 'cancel' },
        { text: await this.uiUtils.text('recovery.restore'), role: 'confirm' },
      ],
      cssClass: `recovery-${details.editor}`,
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') return true;
    await this.copies.remove(details.editor).catch((error: unknown) => {
      logError('Failed to remove recovery copy', error);
    });
    return false;
  }

  /**
   * At the first home screen of a start or of a sign-in: offers the user's copies, the record
   * editor's first, and opens the editor on the one chosen.
   */
  async offerAtStart(userid: string | null): Promise<void> {
    if (!userid || this.offeredTo === userid) return;
    this.offeredTo = userid;
    let found: RecoveryDetails[];
    try {
      found = await this.copies.list();
    } catch (error) {
      logError('Failed to read recovery copies', error);
      return;
    }
    for (const details of found) {
      if (await this.ask(details)) {
        await this.open(details);
        return;
      }
    }
  }

  private async open(details: RecoveryDetails): Promise<void> {
    const { formid, subform, answerid } = details;
    if (details.editor === 'record' || !subform || !answerid) {
      await this.nav.navigateForward(['/scrolling-list', formid], {
        queryParams: { answerid: details.stored ? answerid : undefined, recover: 'record' },
      });
      return;
    }
    // A row opens from its parent's list, which is where its editor returns to.
    await this.nav.navigateForward(['/sub-answer-list', formid, subform], {
      queryParams: { answerid },
    });
    try {
      await firstValueFrom(
        this.store.select(selectSubAnswer).pipe(
          filter((slice) => slice.answer?.answerid === answerid && slice.subform === subform),
          take(1),
          timeout(PARENT_LOAD_LIMIT_MS),
        ),
      );
    } catch (error) {
      logError(`Failed to load the parent of sub-record: ${details.subanswerid}`, error);
      return;
    }
    await this.nav.navigateForward(['/sub-scrolling-list', formid, subform], {
      queryParams: {
        answerid,
        subanswerid: details.stored ? details.subanswerid : undefined,
        recover: 'subrecord',
      },
    });
  }
}
