import { DestroyRef, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { Subscription, filter, firstValueFrom, skip } from 'rxjs';
import { UiUtils } from '../../common/ui-utils';
import { countSubRecords, removeSubRecords } from '../../state/actions';
import { selectQuestion, selectSubRecordCounts } from '../../state/app-state';
import { EditorCopyForward } from './editor-copy-forward';
import { EditorDialogs } from './editor-dialogs';
import { EditorRecovery } from './editor-recovery';
import { EditorSession } from './editor-session';
import { RecordSaving } from './record-saving';
import { unstoredParentId } from './recovery-copy-text';

// Above Ionic's router outlet (0): the key asks about unsaved changes before leaving.
const BACK_KEY_PRIORITY = 10;

/**
 * Leaving the editor: straight back when nothing is unsaved, else the sheet that saves or
 * discards (the picture files of the changes and, for a never-stored record, its rows with them).
 */
@Injectable()
export class EditorLeaving {
  private readonly session = inject(EditorSession);
  private readonly recovery = inject(EditorRecovery);
  private readonly saving = inject(RecordSaving);
  private readonly copyForward = inject(EditorCopyForward);
  private readonly dialogs = inject(EditorDialogs);
  private readonly ionPlatform = inject(Platform);
  private readonly store = inject(Store);
  private readonly ui = inject(UiUtils);
  private backKey: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.backKey?.unsubscribe());
  }

  /** The key belongs to the page on screen only, not to the editor kept under the row list. */
  entered(): void {
    this.backKey?.unsubscribe();
    this.backKey = this.ionPlatform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => {
      void this.back();
    });
  }

  left(): void {
    this.backKey?.unsubscribe();
    this.backKey = null;
  }

  /** Whether the working copy differs from the record delivered, or a new record has rows. */
  async hasUnsavedChanges(): Promise<boolean> {
    const copy = this.session.dataItem();
    if (!copy) return false;
    const slice = this.store.selectSignal(selectQuestion)();
    const delivered = this.session.isSubRecord ? slice.subAnswer : slice.answer;
    // Answers carried from the last record are not the worker's changes: leaving loses nothing.
    const unchanged = this.copyForward.unchangedData() ?? JSON.stringify(delivered?.data ?? null);
    if (unchanged !== JSON.stringify(copy.data)) return true;
    const parent = unstoredParentId(copy);
    return parent !== null && (await this.storedRows(parent)) !== 0;
  }

  /** The rows stored under a record, counted now: the user may just have added some. */
  private async storedRows(answerid: string): Promise<number> {
    const counted = firstValueFrom(
      this.store.select(selectSubRecordCounts).pipe(
        skip(1),
        filter((counts) => counts?.answerid === answerid),
      ),
      { defaultValue: null },
    );
    this.store.dispatch(countSubRecords({ answerid, subforms: [] }));
    return (await counted)?.total ?? 0;
  }

  async back(): Promise<void> {
    if (!(await this.hasUnsavedChanges())) {
      this.discard();
      void this.session.leave();
      return;
    }
    const choice = await this.dialogs.actionSheet(
      await this.ui.text('question.unsaved.message'),
      [await this.ui.text('question.unsaved.save'), await this.ui.text('question.unsaved.discard')],
      await this.ui.text('common.cancel'),
    );
    if (choice === 0) {
      await this.saving.save(false);
    } else if (choice === 1) {
      this.discard();
      const parent = unstoredParentId(this.session.dataItem());
      // The rows go while the list comes back.
      if (parent) this.store.dispatch(removeSubRecords({ answerid: parent }));
      void this.session.leave();
    }
  }

  /** Whether the user lets a reload drop the changes; asked only when there are some. */
  async mayReload(): Promise<boolean> {
    if (!(await this.hasUnsavedChanges())) return true;
    return this.dialogs.confirm(
      await this.ui.text('question.unsaved.title'),
      await this.ui.text('question.unsaved.message'),
      await this.ui.text('common.ok'),
      await this.ui.text('common.cancel'),
    );
  }

  /**
   * The editor ends without a save: its recovery copy goes, later changes are not kept, and the
   * picture files written for the changes are deleted.
   */
  private discard(): void {
    this.recovery.drop();
    this.session.leaveRecord();
    void this.session.pictureFiles.discarded();
  }
}
