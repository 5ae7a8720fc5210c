import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom } from 'rxjs';
import { logError } from '../../common/log';
import { UiUtils } from '../../common/ui-utils';
import { Answer } from '../../forms/answer';
import type { BaseAnswer } from '../../forms/base-answer';
import { VERIFY_RULES_DEBOUNCE_MS } from '../../forms/base-answer';
import type { QuestionItem } from '../../forms/form-definition';
import { SubAnswer } from '../../forms/sub-answer';
import { DOCUMENTS_FOLDER } from '../../platform/file-folder';
import { setAnswer, setSubAnswer } from '../../state/actions';
import { selectSaveState } from '../../state/app-state';
import type { PlatformImage } from '../../common/image-writer';
import type { DeviceAnswerHost } from './device-operations';
import { AnswerTickets } from './answer-tickets';
import type { AnswerTicket } from './editor-host';
import type { EditorLayout } from './editor-layout';
import { injectPictureOperations } from './picture-operations';
import { PictureLedger, pictureNames } from './picture-ledger';

/** How a save ended: stored, or not, and then whether the device's storage is full. */
export type SaveResult = { stored: true } | { stored: false; storageFull: boolean };

/**
 * One open editor: its working copy, the saves it waits for, the picture files of this editing
 * and where late device results go. Provided by each editor screen, so it lives and ends with it.
 */
@Injectable()
export class EditorSession implements DeviceAnswerHost {
  private readonly store = inject(Store);
  private readonly ui = inject(UiUtils);
  private readonly documents = inject(DOCUMENTS_FOLDER);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute).snapshot;

  readonly formid = this.route.paramMap.get('formid') ?? '';
  /** The subform question's name on a sub-record screen, null on a record screen. */
  readonly subform = this.route.paramMap.get('subform');
  readonly isSubRecord = this.subform !== null;
  /** The layout showing this editor, from its start. */
  layout: EditorLayout | null = null;
  /** Whether the scroll view is locked: a ranking row is being dragged. */
  readonly scrollLocked = signal(false);

  readonly dataItem = signal<BaseAnswer | undefined>(undefined);
  /** Counts changes made outside the controls' own bindings, so that OnPush rows redraw. */
  readonly revision = signal(0);

  private readonly tickets = new AnswerTickets(
    () => this.dataItem(),
    () => void this.ui.toast('question.result.dropped'),
  );
  private saving = false;
  private rulesDrawn: ReturnType<typeof setTimeout> | undefined;
  /** The picture files of this editing of the record on screen. */
  readonly pictureFiles = new PictureLedger((name) => this.removePicture(name));
  readonly pictures = injectPictureOperations(this);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.rulesDrawn);
      this.leaveRecord();
    });
  }

  refresh(): void {
    this.revision.update((n) => n + 1);
  }

  scheduleRules(copy: BaseAnswer): void {
    copy.verifyRulesDebounce();
    // Redraw once the record's own pass has run: its timer was set first, so it fires first.
    clearTimeout(this.rulesDrawn);
    this.rulesDrawn = setTimeout(() => {
      // Once validated (a save tried, a stored record), the invalid questions follow each pass;
      // a record never validated shows no messages until its first save.
      if (copy === this.dataItem() && typeof copy.validated === 'number') {
        copy.validate();
      }
      this.refresh();
    }, VERIFY_RULES_DEBOUNCE_MS);
  }

  ticket(item: QuestionItem): AnswerTicket | null {
    return this.tickets.ticket(item);
  }

  land(ticket: AnswerTicket): QuestionItem | null {
    return this.tickets.land(ticket);
  }

  saveImage(ticket: AnswerTicket, image: PlatformImage): Promise<void> {
    return this.pictures.saveImage(ticket, image);
  }

  pictureWritten(name: string): void {
    this.pictureFiles.wrote(name);
  }

  pictureReleased(name: string): void {
    this.pictureFiles.release(name);
  }

  /** A query parameter of the address the editor was opened with. */
  query(name: string): string | null {
    return this.route.queryParamMap.get(name);
  }

  /**
   * Back to the page under the editor through the page stack: the browser's history may be
   * longer, since coming back from the sub-record list adds an entry for the editor.
   */
  async leave(): Promise<void> {
    if (!(await this.nav.pop())) await this.nav.back();
  }

  /** The record on screen is done with (saved, discarded or left): results for it are dropped. */
  leaveRecord(): void {
    this.tickets.leave();
  }

  /**
   * Hands `copy` to the store and waits until it is stored or has failed. A second save while one
   * runs is refused (null), so that one tap never stores twice.
   */
  async save(copy: Answer | SubAnswer): Promise<SaveResult | null> {
    if (this.saving) return null;
    this.saving = true;
    try {
      const id = copy instanceof Answer ? copy.answerid : copy.subanswerid;
      if (copy instanceof Answer) this.store.dispatch(setAnswer({ answer: copy }));
      else this.store.dispatch(setSubAnswer({ subAnswer: copy }));
      const outcome = await firstValueFrom(
        this.store
          .select(selectSaveState)
          .pipe(filter((state) => state.id === id && state.status !== 'saving')),
      );
      if (outcome.status !== 'stored') return { stored: false, storageFull: outcome.storageFull };
      await this.pictureFiles.stored(pictureNames(copy));
      return { stored: true };
    } finally {
      this.saving = false;
    }
  }

  private async removePicture(name: string): Promise<void> {
    try {
      await this.documents.remove(name);
    } catch (error) {
      // Already gone counts as deleted; anything else is left for the start-up sweep.
      if (await this.documents.exists(name).catch(() => true)) {
        logError(`Failed to delete picture ${name}`, error);
      }
    }
  }
}
