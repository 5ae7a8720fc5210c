import {
  DOCUMENT,
  Directive,
  ElementRef,
  OnDestroy,
  OnInit,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController, Platform } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { Subscription, first, firstValueFrom } from 'rxjs';
import { plainText } from '../../common/formatted-text';
import { logError } from '../../common/log';
import { RecordIds } from '../../common/record-ids';
import {
  RecoveryCopies,
  RecoveryCopy,
  RecoveryCopyText,
  RecoveryEditor,
} from '../../common/recovery-copies';
import { LocationRequest } from '../../common/request-location';
import { SubRecordStore } from '../../common/sub-record-store';
import { UiUtils } from '../../common/ui-utils';
import { Answer } from '../../forms/answer';
import type { BaseAnswer } from '../../forms/base-answer';
import type { FormDefinition, QuestionItem, QuestionOption } from '../../forms/form-definition';
import { copyRecord } from '../../forms/record-copy';
import { SubAnswer } from '../../forms/sub-answer';
import { isNativePlatform, nativeBackgrounds } from '../../platform/app-events';
import {
  resetQuestion,
  resetSubQuestion,
  setQuestion,
  setSubAnswerData,
  setSubQuestion,
} from '../../state/actions';
import {
  selectQuestion,
  selectQuestionDeliveries,
  selectSettings,
  selectSubAnswer,
  selectSubQuestionDeliveries,
} from '../../state/app-state';
import { focusQuestion } from './controls/question-row';
import { EditorDialogs } from './editor-dialogs';
import { EditorSession } from './editor-session';
import type { KeyText } from './editor-toolbar';
import { AnswerOperations } from './answer-operations';
import { QuestionActions } from './question-actions';
import { recoveryCopyText, unstoredParentId } from './recovery-copy-text';
import { RecoveryOffer } from './recovery-offer';
import { onPageLeaving, RecoveryWriter } from './recovery-writer';
import { RoundPipe } from './round.pipe';

// The timing step before a sub-record delivery is read: the sub-record list slice settles first.
const SUB_DELIVERY_STEP_MS = 100;
// Above Ionic's router outlet (0): the key asks about unsaved changes before leaving.
const BACK_KEY_PRIORITY = 10;
// What the user does to the working copy that no redraw reports: typing, above all.
const EDIT_EVENTS = ['input', 'change', 'ionChange'] as const;

/**
 * What both editor layouts share: the working copy taken from every delivery, the texts, saving
 * with validation, leaving with the unsaved-changes sheet, the geotag and the question actions.
 */
@Directive()
export abstract class QuestionScreen extends QuestionActions implements OnInit, OnDestroy {
  protected readonly store = inject(Store);
  protected readonly route = inject(ActivatedRoute);
  protected readonly nav = inject(NavController);
  protected readonly uiUtils = inject(UiUtils);
  protected readonly editorDialogs = inject(EditorDialogs);
  protected readonly document = inject(DOCUMENT);
  private readonly ionPlatform = inject(Platform);
  private readonly subAnswerService = inject(SubRecordStore);
  private readonly locationRequest = inject(LocationRequest);
  private readonly recordIds = inject(RecordIds);
  private readonly recoveryCopies = inject(RecoveryCopies);
  private readonly recoveryOffer = inject(RecoveryOffer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly roundPipe = new RoundPipe();

  protected readonly session = inject(EditorSession);
  private readonly answers = inject(AnswerOperations);
  readonly dataItem = this.session.dataItem;
  readonly revision = this.session.revision;

  protected readonly formid = this.route.snapshot.paramMap.get('formid') ?? '';
  /** The subform question's name on a sub-record screen, null on a record screen. */
  protected readonly subform = this.route.snapshot.paramMap.get('subform');
  protected readonly isSubRecord = this.subform !== null;
  private readonly recoveryEditor: RecoveryEditor = this.isSubRecord ? 'subrecord' : 'record';
  protected readonly title = signal('');
  protected readonly btnSaveText = signal<KeyText>({ key: 'question.save.title' });
  protected readonly btnSaveAndAddText = signal<KeyText>({ key: 'question.save.add' });
  protected readonly btnSaveAndAddVisible = signal(false);
  /** What the live region last announced about an invalid question. */
  protected readonly announcement = signal('');
  protected shouldHideSkipped = false;

  /** Present from start to destroy; marks a started screen. */
  private subscription: Subscription | null = null;
  private backKey: Subscription | null = null;
  private seenDeliveries = 0;
  private seenSubDeliveries = 0;
  private subStep: ReturnType<typeof setTimeout> | undefined;

  private readonly deliveries = this.store.selectSignal(selectQuestionDeliveries);
  private readonly subDeliveries = this.store.selectSignal(selectSubQuestionDeliveries);

  /** Keeps the working copy on the device while it holds what is not stored. */
  private readonly recovery = new RecoveryWriter(this.recoveryCopies, this.recoveryEditor, () =>
    this.recoveryCopy(),
  );
  /** The copy to restore into the next delivery: the editor was opened to restore it. */
  private pendingRecovery: Promise<RecoveryCopy | undefined> | null = null;
  /** A copy found when the editor opened, offered once the first delivery is on screen. */
  private foundRecovery: Promise<RecoveryCopy | undefined> | null = null;
  /** The working copy's data as JSON text when it was shown: what counts as nothing typed. */
  private shownData = '';
  /** Whether the working copy came from a recovery copy, which stays until saved or discarded. */
  private restored = false;
  /** Whether the working copy on screen has been saved: nothing of it is left to recover. */
  private saved = false;
  /** The question the user last focused or changed. */
  private lastQuestion: string | null = null;
  private stopLeaving: (() => void)[] = [];

  constructor() {
    super();
    // Every change of the working copy redraws the rows or comes as an edit event: either one
    // restarts the recovery copy's quiet time, which is all a keystroke pays for.
    effect(() => {
      this.revision();
      untracked(() => this.recovery.changed());
    });
    const element = this.host.nativeElement;
    const onEdit = (event: Event) => {
      this.noteQuestion(event);
      this.recovery.changed();
    };
    for (const type of EDIT_EVENTS) element.addEventListener(type, onEdit);
    element.addEventListener('focusin', (event) => this.noteQuestion(event));
    // Each delivery is counted in the slice, so the same record delivered again is taken again.
    effect(() => {
      const count = this.deliveries();
      untracked(() => {
        if (!this.subscription || this.isSubRecord || count === this.seenDeliveries) return;
        this.seenDeliveries = count;
        this.onRecordDelivered();
      });
    });
    effect(() => {
      const count = this.subDeliveries();
      untracked(() => {
        if (!this.subscription || !this.isSubRecord || count === this.seenSubDeliveries) return;
        this.seenSubDeliveries = count;
        clearTimeout(this.subStep);
        this.subStep = setTimeout(() => this.onSubRecordDelivered(), SUB_DELIVERY_STEP_MS);
      });
    });
  }

  // --- start, deliveries and destroy ---

  ngOnInit(): void {
    this.onInit();
  }

  protected onInit(): void {
    if (this.subscription) return;
    this.uiUtils.dismissSoftInput();
    this.shouldHideSkipped = this.store.selectSignal(selectSettings)().questionOptionsHideSkipped;
    // The count before the request: the answer to it is the next delivery.
    this.seenDeliveries = this.deliveries();
    this.seenSubDeliveries = this.subDeliveries();
    this.subscription = new Subscription();
    this.watchRecovery();
    if (this.subform !== null) {
      this.openSubRecord(this.subform);
    } else {
      const answerid = this.route.snapshot.queryParamMap.get('answerid');
      this.store.dispatch(setQuestion({ formid: this.formid, answerid }));
    }
  }

  /**
   * A row opens from its record's rows as the row list holds them. Reached by its address alone
   * (a reload), the editor loads that record and its rows first, as the list would.
   */
  private openSubRecord(subform: string): void {
    const query = this.route.snapshot.queryParamMap;
    const subanswerid = query.get('subanswerid');
    const answerid = query.get('answerid');
    const open = () => this.store.dispatch(setSubQuestion({ subform, subanswerid }));
    const held = this.store.selectSignal(selectSubAnswer)().answer?.answerid;
    if (!answerid || held === answerid) {
      open();
      return;
    }
    this.subscription?.add(
      this.store
        .select(selectSubAnswer)
        .pipe(first((slice) => slice.answer?.answerid === answerid))
        .subscribe(open),
    );
    this.store.dispatch(setSubAnswerData({ formid: this.formid, answerid, subform }));
  }

  /** The key belongs to the page on screen only, not to the editor kept under the row list. */
  ionViewDidEnter(): void {
    this.backKey?.unsubscribe();
    this.backKey = this.ionPlatform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => {
      void this.onBackButtonTap();
    });
  }

  ionViewWillLeave(): void {
    this.backKey?.unsubscribe();
    this.backKey = null;
  }

  private onRecordDelivered(): void {
    const recovery = this.pendingRecovery;
    this.pendingRecovery = null;
    if (recovery) void recovery.then((found) => this.takeRecord(found));
    else this.takeRecord(undefined);
  }

  private takeRecord(recovered: RecoveryCopy | undefined): void {
    const slice = this.store.selectSignal(selectQuestion)();
    if (!this.subscription || !slice.answer) return;
    const copy = copyRecord(slice.answer);
    this.dataItem.set(copy);
    // Opened by its address alone, the form list may not be loaded: the definition has a title.
    const definitionTitle = (copy.data as FormDefinition)['title'];
    this.title.set(
      slice.form?.displayName ?? (typeof definitionTitle === 'string' ? definitionTitle : ''),
    );
    if (copy.answerid) {
      this.btnSaveText.set({ key: 'question.update.title' });
      this.btnSaveAndAddText.set({ key: 'question.update.add' });
    } else {
      this.btnSaveText.set({ key: 'question.save.title' });
      this.btnSaveAndAddText.set({ key: 'question.save.add' });
      copy.startrecordtime = String(Date.now());
      if (!recovered?.record['geotag']) this.verifyGeoTag(copy);
    }
    this.showDelivered(copy, recovered);
  }

  private onSubRecordDelivered(): void {
    if (!this.subscription) return;
    const recovery = this.pendingRecovery;
    this.pendingRecovery = null;
    if (recovery) void recovery.then((found) => this.takeSubRecord(found));
    else this.takeSubRecord(undefined);
  }

  private takeSubRecord(recovered: RecoveryCopy | undefined): void {
    const slice = this.store.selectSignal(selectQuestion)();
    if (!this.subscription || !slice.subAnswer) return;
    const copy = copyRecord(slice.subAnswer);
    this.dataItem.set(copy);
    const rows = this.store.selectSignal(selectSubAnswer)();
    // Reached by its address alone, no record editor lies under it: the rows' record names it.
    const parentItem = (slice.answer ?? rows.answer)
      ?.getQuestionItems()
      .find((question) => question.name === copy.subform);
    this.title.set(plainText(parentItem?.label));
    const count = String(rows.subAnswers.length);
    if (copy.subanswerid) {
      this.btnSaveText.set({ key: 'question.update.title' });
      this.btnSaveAndAddText.set({ key: 'question.update.add.with.count', params: { count } });
    } else {
      this.btnSaveText.set({ key: 'question.save.title' });
      this.btnSaveAndAddText.set({ key: 'question.save.add.with.count', params: { count } });
      copy.startrecordtime = String(Date.now());
    }
    this.showDelivered(copy, recovered);
  }

  /** A delivered copy goes on screen, as it was typed when it is restored from a recovery copy. */
  private showDelivered(copy: BaseAnswer, recovered: RecoveryCopy | undefined): void {
    this.saved = false;
    this.restored = !!recovered && this.belongsHere(recovered, copy);
    if (recovered && this.restored) {
      const fields = copy as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(recovered.record)) fields[key] = value;
      // The copy stays until the record is saved or discarded, whatever happens meanwhile.
      this.recovery.adopt();
    }
    this.initializeQuestions();
    this.shownData = JSON.stringify(copy.data);
    if (recovered && this.restored) {
      this.revealQuestion(recovered.position);
    } else {
      void this.offerFoundRecovery(copy);
    }
  }

  /** A stored record that is not marked valid opens with its messages; the layout follows. */
  protected initializeQuestions(): void {
    const copy = this.dataItem();
    if (!copy) return;
    if (copy.validated !== 1 && recordId(copy)) copy.validate();
    this.announcement.set('');
    this.layoutQuestions(copy);
    this.refresh();
  }

  /** The layout's part of a delivery. */
  protected abstract layoutQuestions(copy: BaseAnswer): void;

  /** Redraws the rows after a change made outside their own bindings. */
  protected refresh(): void {
    this.session.refresh();
  }

  protected verifyGeoTag(copy: BaseAnswer): void {
    if (!(copy instanceof Answer) || !(copy.data as FormDefinition).geotag) return;
    // The save does not wait: a position that comes later lands on this copy only.
    void this.locationRequest.requestLocation(
      (location) => {
        copy.geotag = [location.latitude, location.longitude, location.horizontalAccuracy].join(
          ',',
        );
      },
      { loading: false, timeout: 0 },
    );
  }

  ngOnDestroy(): void {
    clearTimeout(this.subStep);
    this.backKey?.unsubscribe();
    this.stopLeaving.forEach((stop) => stop());
    this.stopLeaving = [];
    // Left in a way that neither saved nor discarded: what was typed is kept.
    void this.recovery.flush();
    this.recovery.stop();
    if (!this.subscription) return;
    this.store.dispatch(this.dataItem() instanceof Answer ? resetQuestion() : resetSubQuestion());
    this.subscription.unsubscribe();
    this.subscription = null;
  }

  // --- saving and leaving ---

  async addOrUpdateRecord(addAnother: boolean): Promise<void> {
    const copy = this.dataItem();
    if (!copy) return;
    // A number field still being edited is floored before the save validates it.
    this.floorFocusedNumber(copy);
    this.uiUtils.dismissSoftInput();
    this.uiUtils.showLoader(await this.text('common.loading'));
    copy.prepare();
    this.uiUtils.hideLoader();
    this.refresh();
    if (copy.validated !== 1) {
      const message = await this.text('question.invalid.message');
      const stay = await this.text('question.invalid.cancel');
      let keep = true;
      if (addAnother) {
        await this.uiUtils.alert(message, stay);
      } else {
        keep = await this.uiUtils.confirm(message, stay, await this.text('question.invalid.save'));
      }
      if (keep) {
        // Once the dialog has given the focus back, it goes to the first invalid question.
        this.onInvalidShown(copy);
        return;
      }
    }
    // The store gets its own copy: the screen may go on showing this one until the next arrives.
    const saved = copyRecord(copy);
    if (!(saved instanceof Answer) && !(saved instanceof SubAnswer)) return;
    this.uiUtils.showLoader(await this.text('common.loading'));
    const result = await this.session.save(saved).finally(() => this.uiUtils.hideLoader());
    if (!result) return;
    if (!result.stored) {
      // Every answer stays on screen, and so does the recovery copy, until a save is stored.
      const reason = result.storageFull ? 'question.save.full' : 'question.save.failed';
      await this.uiUtils.alert(await this.text(reason));
      return;
    }
    void this.uiUtils.toast('question.saved');
    this.session.leaveRecord();
    this.restored = false;
    this.saved = true;
    void this.recovery.discard();
    if (!addAnother) {
      this.recovery.stop();
      void this.leave();
    } else if (copy instanceof SubAnswer) {
      this.store.dispatch(setSubQuestion({ subform: copy.subform, subanswerid: null }));
    } else if (copy instanceof Answer) {
      this.store.dispatch(setQuestion({ formid: copy.formid, answerid: null }));
    }
  }

  /**
   * Back to the page under the editor through the page stack: the browser's history may be
   * longer, since coming back from the sub-record list adds an entry for the editor.
   */
  private async leave(): Promise<void> {
    if (!(await this.nav.pop())) await this.nav.back();
  }

  /**
   * The editor ends without a save: its recovery copy goes, later changes are not kept, and the
   * picture files written for the changes are deleted.
   */
  private dropRecovery(): void {
    void this.recovery.discard();
    this.recovery.stop();
    this.session.leaveRecord();
    void this.session.pictureFiles.discarded();
  }

  /** Whether the working copy differs from the record delivered, or a new record has rows. */
  async hasUnsavedChanges(): Promise<boolean> {
    const copy = this.dataItem();
    if (!copy) return false;
    const slice = this.store.selectSignal(selectQuestion)();
    const delivered = this.isSubRecord ? slice.subAnswer : slice.answer;
    if (JSON.stringify(delivered?.data ?? null) !== JSON.stringify(copy.data)) return true;
    const parent = unstoredParentId(copy);
    if (!parent) return false;
    try {
      return (await firstValueFrom(this.subAnswerService.getCount(parent))) !== 0;
    } catch (error) {
      logError('Failed to count sub-records', error);
      return false;
    }
  }

  async onBackButtonTap(): Promise<void> {
    if (!(await this.hasUnsavedChanges())) {
      this.dropRecovery();
      void this.leave();
      return;
    }
    const choice = await this.editorDialogs.actionSheet(
      await this.text('question.unsaved.message'),
      [await this.text('question.unsaved.save'), await this.text('question.unsaved.discard')],
      await this.text('common.cancel'),
    );
    if (choice === 0) {
      await this.addOrUpdateRecord(false);
    } else if (choice === 1) {
      this.dropRecovery();
      const parent = unstoredParentId(this.dataItem());
      if (parent) {
        // Not awaited: the rows go while the list comes back.
        this.subAnswerService.removeAll(parent).subscribe({
          error: (error: unknown) => logError('Failed to remove sub-records', error),
        });
      }
      void this.leave();
    }
  }

  // --- question actions ---

  /** Schedules the rules of the working copy, or of the copy a late device result belongs to. */
  verifyRulesDebounce(copy = this.dataItem()): void {
    if (copy) this.session.scheduleRules(copy);
  }

  // The answer operations are the session's collaborator; the controls reach them through here.
  onIntegerTextFieldBlur(item: QuestionItem): void {
    this.answers.onIntegerTextFieldBlur(item);
  }
  onDecimalTextFieldBlur(item: QuestionItem): void {
    this.answers.onDecimalTextFieldBlur(item);
  }
  onTimeDateFieldTap(item: QuestionItem): Promise<void> {
    return this.answers.onTimeDateFieldTap(item);
  }
  getSelectedIndex(item: QuestionItem): number | undefined {
    return this.answers.getSelectedIndex(item);
  }
  onDropDownSelectedIndexChanged(item: QuestionItem, from?: number, to?: number): void {
    this.answers.onDropDownSelectedIndexChanged(item, from, to);
  }
  onRadioChange(item: QuestionItem, option: QuestionOption, checked: boolean | null): void {
    this.answers.onRadioChange(item, option, checked);
  }
  onGpsButtonTap(item: QuestionItem): Promise<void> {
    return this.answers.onGpsButtonTap(item);
  }
  onNfcButtonTap(item: QuestionItem): Promise<void> {
    return this.answers.onNfcButtonTap(item);
  }
  onScanBarcodeButtonTap(item: QuestionItem): Promise<void> {
    return this.answers.onScanBarcodeButtonTap(item);
  }
  onImageButtonTap(item: QuestionItem): Promise<void> {
    return this.answers.onImageButtonTap(item);
  }
  removeImage(item: QuestionItem): Promise<void> {
    return this.answers.removeImage(item);
  }
  onImageTap(item: QuestionItem): Promise<void> {
    return this.answers.onImageTap(item);
  }
  onSignatureButtonTap(item: QuestionItem): Promise<void> {
    return this.answers.onSignatureButtonTap(item);
  }

  onItemReorderStarted(): void {
    this.setScrollLocked(true);
  }

  onItemReordered(_item: QuestionItem): void {
    this.setScrollLocked(false);
    this.refresh();
  }

  /** Whether the scroll view is locked: a ranking row is being dragged. */
  protected readonly scrollLocked = signal(false);

  /** Locks the scroll view (and the layout's pull-to-refresh) while a ranking row is dragged. */
  protected setScrollLocked(locked: boolean): void {
    this.scrollLocked.set(locked);
  }

  /** The bar shows while the working copy has invalid questions from its last validation. */
  protected showInvalidBar(): boolean {
    this.revision();
    const copy = this.dataItem();
    return !!copy && copy.validated === 0 && copy.invalidItems.length > 0;
  }

  async subformCount(item: QuestionItem): Promise<number> {
    const copy = this.dataItem();
    const answerid = copy instanceof Answer ? copy.answerid : null;
    if (!answerid) return 0;
    try {
      return await firstValueFrom(this.subAnswerService.getCount(answerid, item.name));
    } catch (error) {
      logError('Failed to count sub-records', error);
      return 0;
    }
  }

  async onSubformButtonTap(item: QuestionItem): Promise<void> {
    const copy = this.dataItem();
    if (!(copy instanceof Answer)) return;
    // The rows stored meanwhile must refer to this record.
    if (!copy.answerid) copy.answerid = this.recordIds.newRecordId();
    await this.nav.navigateForward(['/sub-answer-list', copy.formid, item.name], {
      queryParams: { answerid: copy.answerid },
    });
  }

  onInvalidBackwardTap(): void {
    const copy = this.dataItem();
    if (!copy) return;
    copy.invalidBackward();
    this.refresh();
    this.showInvalidItem(copy, false);
  }

  onInvalidForwardTap(): void {
    const copy = this.dataItem();
    if (!copy) return;
    copy.invalidForward();
    this.refresh();
    this.showInvalidItem(copy, true);
  }

  /** Brings the question `invalidItem` into view, after moving forward or back. */
  protected abstract showInvalidItem(copy: BaseAnswer, forward: boolean): void;

  /** A save found the record invalid: the layout may bring the first invalid question in. */
  protected onInvalidShown(_copy: BaseAnswer): void {}

  /**
   * Puts the focus into the invalid question's control (its row for controls without a text
   * field) and announces what is wrong with it.
   */
  protected async focusInvalidQuestion(copy: BaseAnswer): Promise<void> {
    const index = copy.invalidItem;
    const item = index === undefined ? undefined : copy.getQuestionItems()[index];
    if (!item || index === undefined) return;
    const row = this.document.querySelector<HTMLElement>(
      `[data-question="${CSS.escape(item.name)}"]`,
    );
    if (row) await this.focusRow(row);
    await this.announce(copy, item, index);
  }

  private async announce(copy: BaseAnswer, item: QuestionItem, index: number): Promise<void> {
    const parts = [`${index + 1}. ${plainText(item.label)}`];
    if (item.validated && !copy.isValid(item)) parts.push(await this.text('question.required'));
    if (item.invalid && typeof item.constraintmessage === 'string') {
      parts.push(item.constraintmessage);
    }
    this.announcement.set(parts.join(' — '));
  }

  // --- the recovery copy ---

  /** Reads the user's copy for this editor, and writes the working copy before the page dies. */
  private watchRecovery(): void {
    const found = this.recoveryCopies.read(this.recoveryEditor).catch((error: unknown) => {
      logError('Failed to read recovery copy', error);
      return undefined;
    });
    if (this.route.snapshot.queryParamMap.get('recover') !== null) this.pendingRecovery = found;
    else this.foundRecovery = found;
    const flush = () => void this.recovery.flush();
    this.stopLeaving.push(onPageLeaving(this.document, flush));
    if (isNativePlatform()) {
      const backgrounds = nativeBackgrounds().subscribe(flush);
      this.stopLeaving.push(() => backgrounds.unsubscribe());
    }
  }

  /** Whether a copy is of this editor's form (and, for a row, of the same parent record). */
  private belongsHere(found: RecoveryCopy, copy: BaseAnswer): boolean {
    if (found.editor !== this.recoveryEditor || found.formid !== this.formid) return false;
    if (!(copy instanceof SubAnswer)) return true;
    return found.subform === this.subform && found.answerid === copy.answerid;
  }

  /** Opened on the form of a copy left behind: the user may take it up here. */
  private async offerFoundRecovery(copy: BaseAnswer): Promise<void> {
    const pending = this.foundRecovery;
    this.foundRecovery = null;
    const found = pending ? await pending : undefined;
    if (!found || !this.subscription || !this.belongsHere(found, copy)) return;
    if (!(await this.recoveryOffer.ask(found)) || !this.subscription) return;
    this.session.leaveRecord();
    this.pendingRecovery = Promise.resolve(found);
    if (this.subform !== null) {
      const subanswerid = found.stored ? found.subanswerid : null;
      this.store.dispatch(setSubQuestion({ subform: this.subform, subanswerid }));
    } else {
      const answerid = found.stored ? found.answerid : null;
      this.store.dispatch(setQuestion({ formid: this.formid, answerid }));
    }
  }

  /** The working copy to keep, or null while it holds nothing that is not stored. */
  private recoveryCopy(): RecoveryCopyText | null {
    const copy = this.dataItem();
    if (!copy || !this.subscription || this.saved) return null;
    return recoveryCopyText(copy, {
      editor: this.recoveryEditor,
      formid: this.formid,
      subform: this.subform,
      formName: this.recoveryFormName(),
      position: this.currentPosition(copy),
      shownData: this.shownData,
      restored: this.restored,
    });
  }

  private recoveryFormName(): string {
    if (!this.isSubRecord) return this.title();
    const form = this.store.selectSignal(selectSubAnswer)().form?.displayName;
    return [form, this.title()].filter(Boolean).join(' › ');
  }

  private noteQuestion(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const name = target?.closest('[data-question]')?.getAttribute('data-question');
    if (name) this.lastQuestion = name;
  }

  /** The position of the question the user is at; the layouts may know better. */
  protected currentPosition(copy: BaseAnswer): number {
    if (this.lastQuestion === null) return 0;
    const index = copy.getQuestionItems().findIndex((item) => item.name === this.lastQuestion);
    return Math.max(index, 0);
  }

  /** Shows the question at `index` and puts the focus into it: where a restored user was. */
  protected abstract revealQuestion(index: number): void;

  /** Focuses a row's field once its Ionic fields have their native inputs. */
  protected async focusRow(row: HTMLElement): Promise<void> {
    await Promise.all(
      [
        ...row.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>(
          'ion-input, ion-textarea',
        ),
      ].map((field) => field.componentOnReady?.()),
    );
    focusQuestion(row);
  }

  // --- helpers ---

  protected text(key: string): Promise<string> {
    return this.uiUtils.text(key);
  }

  private floorFocusedNumber(copy: BaseAnswer): void {
    const active = this.document.activeElement;
    const name = active?.closest('[data-question]')?.getAttribute('data-question');
    if (!name) return;
    const item = copy.getQuestionItems().find((question) => question.name === name);
    if (item?.type === 'numeric') item.value = this.roundPipe.transform(item.value, 0);
    if (item?.type === 'decimal') item.value = this.roundPipe.transform(item.value, 2);
  }
}

function recordId(copy: BaseAnswer): string | null {
  if (copy instanceof SubAnswer) return copy.subanswerid;
  if (copy instanceof Answer) return copy.answerid;
  return null;
}
