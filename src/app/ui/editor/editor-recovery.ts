import { DOCUMENT, DestroyRef, Injectable, effect, inject, untracked } from '@angular/core';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom, map, skip } from 'rxjs';
import type { RecoveryCopy, RecoveryCopyText, RecoveryEditor } from '../../common/recovery-copies';
import type { BaseAnswer } from '../../forms/base-answer';
import { SubAnswer } from '../../forms/sub-answer';
import { isNativePlatform, nativeBackgrounds } from '../../platform/app-events';
import { keepRecoveryCopy, readRecoveryCopy } from '../../state/actions';
import { selectFoundRecoveryCopy, selectSubAnswer } from '../../state/app-state';
import { EditorSession } from './editor-session';
import { recoveryCopyText } from './recovery-copy-text';
import { RecoveryOffer } from './recovery-offer';
import { onPageLeaving, RecoveryWriter } from './recovery-writer';

// What the user does to the working copy that no redraw reports: typing, above all.
const EDIT_EVENTS = ['input', 'change', 'ionChange'] as const;

/**
 * The open editor's recovery copy: read when it starts, restored or offered with the first
 * delivery, written while the working copy holds what is not stored, and removed once it is
 * saved or discarded.
 */
@Injectable()
export class EditorRecovery {
  private readonly session = inject(EditorSession);
  private readonly offer = inject(RecoveryOffer);
  private readonly store = inject(Store);
  private readonly document = inject(DOCUMENT);

  readonly editor: RecoveryEditor = this.session.isSubRecord ? 'subrecord' : 'record';
  // Written and removed through the store, in the order asked.
  private readonly writer = new RecoveryWriter(
    {
      write: async (copy) => this.store.dispatch(keepRecoveryCopy({ editor: copy.editor, copy })),
      remove: async (editor) => this.store.dispatch(keepRecoveryCopy({ editor, copy: null })),
    },
    this.editor,
    () => this.take(),
  );
  /** The copy to restore into the next delivery: the editor was opened to restore it. */
  private pending: Promise<RecoveryCopy | undefined> | null = null;
  /** A copy found when the editor opened, offered once the first delivery is on screen. */
  private found: Promise<RecoveryCopy | undefined> | null = null;
  /** The working copy's data as JSON text when it was shown: what counts as nothing typed. */
  private shownData = '';
  /** Whether the working copy came from a recovery copy, which stays until saved or discarded. */
  private restored = false;
  /** Whether the working copy on screen has been saved: nothing of it is left to recover. */
  private saved = false;
  /** The question the user last focused or changed. */
  private lastQuestion: string | null = null;
  private started = false;
  private stopLeaving: (() => void)[] = [];
  /** The title of the form on screen, for the copy's name. */
  title: () => string = () => '';

  constructor() {
    // Every change of the working copy redraws the rows or comes as an edit event: either one
    // restarts the copy's quiet time, which is all a keystroke pays for.
    effect(() => {
      this.session.revision();
      untracked(() => this.writer.changed());
    });
    inject(DestroyRef).onDestroy(() => {
      this.stopLeaving.forEach((stop) => stop());
      // Left in a way that neither saved nor discarded: what was typed is kept.
      void this.writer.flush();
      this.writer.stop();
      this.started = false;
    });
  }

  /**
   * Reads the user's copy for this editor, follows the edits made in `screen`, and writes the
   * working copy before the page dies.
   */
  start(screen: HTMLElement): void {
    this.started = true;
    const onEdit = (event: Event) => {
      this.noteQuestion(event);
      this.writer.changed();
    };
    for (const type of EDIT_EVENTS) screen.addEventListener(type, onEdit);
    screen.addEventListener('focusin', (event) => this.noteQuestion(event));
    const found = this.readCopy();
    if (this.session.query('recover') !== null) this.pending = found;
    else this.found = found;
    const flush = () => void this.writer.flush();
    this.stopLeaving.push(onPageLeaving(this.document, flush));
    if (isNativePlatform()) {
      const backgrounds = nativeBackgrounds().subscribe(flush);
      this.stopLeaving.push(() => backgrounds.unsubscribe());
    }
  }

  /** This editor's copy as the store reads it now. */
  private readCopy(): Promise<RecoveryCopy | undefined> {
    const editor = this.editor;
    const read = firstValueFrom(
      this.store.select(selectFoundRecoveryCopy).pipe(
        // What an earlier editor found is not an answer to this request.
        skip(1),
        filter((found) => found?.editor === editor),
        map((found) => found?.copy ?? undefined),
      ),
      { defaultValue: undefined },
    );
    this.store.dispatch(readRecoveryCopy({ editor }));
    return read;
  }

  /** The working copy changed: the copy's quiet time starts again. */
  changed(): void {
    this.writer.changed();
  }

  private noteQuestion(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const name = target?.closest('[data-question]')?.getAttribute('data-question');
    if (name) this.lastQuestion = name;
  }

  /** The copy to restore into the delivery that comes now; null when the editor waits for none. */
  takePending(): Promise<RecoveryCopy | undefined> | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  /**
   * A delivered copy goes on screen: as it was typed when `recovered` is this editor's; whether
   * it was restored.
   */
  restore(copy: BaseAnswer, recovered: RecoveryCopy | undefined): boolean {
    this.saved = false;
    this.restored = !!recovered && this.belongsHere(recovered, copy);
    if (recovered && this.restored) {
      const fields = copy as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(recovered.record)) fields[key] = value;
      // The copy stays until the record is saved or discarded, whatever happens meanwhile.
      this.writer.adopt();
    }
    return this.restored;
  }

  /** The working copy as shown: what counts as nothing typed. */
  shown(copy: BaseAnswer): void {
    this.shownData = JSON.stringify(copy.data);
  }

  /**
   * Opened on the form of a copy left behind: the copy the user takes up here, to be restored
   * into the delivery asked for next; null when there is none or it is declined.
   */
  async offerFound(copy: BaseAnswer): Promise<RecoveryCopy | null> {
    const pending = this.found;
    this.found = null;
    const found = pending ? await pending : undefined;
    if (!found || !this.started || !this.belongsHere(found, copy)) return null;
    if (!(await this.offer.ask(found)) || !this.started) return null;
    this.pending = Promise.resolve(found);
    return found;
  }

  /** The record is stored: nothing of it is left to recover. */
  stored(keepWriting: boolean): void {
    this.restored = false;
    this.saved = true;
    void this.writer.discard();
    if (!keepWriting) this.writer.stop();
  }

  /** The editor ends without a save: the copy goes and later changes are not kept. */
  drop(): void {
    void this.writer.discard();
    this.writer.stop();
  }

  /** Whether a copy is of this editor's form (and, for a row, of the same parent record). */
  private belongsHere(found: RecoveryCopy, copy: BaseAnswer): boolean {
    const { formid, subform } = this.session;
    if (found.editor !== this.editor || found.formid !== formid) return false;
    if (!(copy instanceof SubAnswer)) return true;
    return found.subform === subform && found.answerid === copy.answerid;
  }

  /** The working copy to keep, or null while it holds nothing that is not stored. */
  private take(): RecoveryCopyText | null {
    const copy = this.session.dataItem();
    if (!copy || !this.started || this.saved) return null;
    return recoveryCopyText(copy, {
      editor: this.editor,
      formid: this.session.formid,
      subform: this.session.subform,
      formName: this.formName(),
      position: this.position(copy),
      shownData: this.shownData,
      restored: this.restored,
    });
  }

  private formName(): string {
    if (!this.session.isSubRecord) return this.title();
    const form = this.store.selectSignal(selectSubAnswer)().form?.displayName;
    return [form, this.title()].filter(Boolean).join(' › ');
  }

  private position(copy: BaseAnswer): number {
    const known = this.session.layout?.currentPosition() ?? null;
    if (known !== null) return known;
    if (this.lastQuestion === null) return 0;
    const index = copy.getQuestionItems().findIndex((item) => item.name === this.lastQuestion);
    return Math.max(index, 0);
  }
}
