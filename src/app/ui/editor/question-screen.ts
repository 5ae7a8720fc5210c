import {
  DOCUMENT,
  Directive,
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
import { TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { toFormattedText } from '../../common/formatted-text';
import { logError } from '../../common/log';
import { RecordIds } from '../../common/record-ids';
import type { PlatformImage } from '../../common/image-writer';
import { LocationRequest } from '../../common/request-location';
import { SubRecordStore } from '../../common/sub-record-store';
import { UiUtils } from '../../common/ui-utils';
import { Answer } from '../../forms/answer';
import type { BaseAnswer } from '../../forms/base-answer';
import { VERIFY_RULES_DEBOUNCE_MS } from '../../forms/base-answer';
import type { FormDefinition, QuestionItem, QuestionOption } from '../../forms/form-definition';
import { copyRecord } from '../../forms/record-copy';
import { SubAnswer } from '../../forms/sub-answer';
import {
  resetQuestion,
  resetSubQuestion,
  setAnswer,
  setQuestion,
  setSubAnswer,
  setSubQuestion,
} from '../../state/actions';
import {
  selectQuestion,
  selectQuestionDeliveries,
  selectSettings,
  selectSubAnswer,
  selectSubQuestionDeliveries,
} from '../../state/app-state';
import { fromPickerValue, toPickerValue } from './date-time-value';
import { focusQuestion } from './controls/question-row';
import { DeviceAnswerHost, DeviceOperations } from './device-operations';
import { EditorDialogs } from './editor-dialogs';
import { onGpsButtonTap } from './location-operation';
import { EditorHost, injectPictureOperations } from './picture-operations';
import { QuestionActions } from './question-actions';
import { RoundPipe } from './round.pipe';

/** A translation key with its arguments, as a button shows it. */
export interface KeyText {
  key: string;
  params?: Record<string, unknown>;
}

// The timing step before a sub-record delivery is read: the sub-record list slice settles first.
const SUB_DELIVERY_STEP_MS = 100;
// Above Ionic's router outlet (0): the key asks about unsaved changes before leaving.
const BACK_KEY_PRIORITY = 10;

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
  private readonly translate = inject(TranslateService);
  private readonly subAnswerService = inject(SubRecordStore);
  private readonly locationRequest = inject(LocationRequest);
  private readonly recordIds = inject(RecordIds);
  protected readonly roundPipe = new RoundPipe();

  readonly dataItem = signal<BaseAnswer | undefined>(undefined);
  readonly revision = signal(0);

  protected readonly formid = this.route.snapshot.paramMap.get('formid') ?? '';
  /** The subform question's name on a sub-record screen, null on a record screen. */
  protected readonly subform = this.route.snapshot.paramMap.get('subform');
  protected readonly isSubRecord = this.subform !== null;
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
  private rulesDrawn: ReturnType<typeof setTimeout> | undefined;

  private readonly deliveries = this.store.selectSignal(selectQuestionDeliveries);
  private readonly subDeliveries = this.store.selectSignal(selectSubQuestionDeliveries);
  /** What the device operations see of this screen. */
  private readonly editorHost: EditorHost = {
    dataItem: () => this.dataItem(),
    refresh: () => this.refresh(),
    scheduleRules: (copy) => this.verifyRulesDebounce(copy),
  };
  private readonly pictures = injectPictureOperations(this.editorHost);

  constructor() {
    super();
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
    if (this.subform !== null) {
      const subanswerid = this.route.snapshot.queryParamMap.get('subanswerid');
      this.store.dispatch(setSubQuestion({ subform: this.subform, subanswerid }));
    } else {
      const answerid = this.route.snapshot.queryParamMap.get('answerid');
      this.store.dispatch(setQuestion({ formid: this.formid, answerid }));
    }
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
    const slice = this.store.selectSignal(selectQuestion)();
    if (!slice.answer) return;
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
      this.verifyGeoTag(copy);
    }
    this.initializeQuestions();
  }

  private onSubRecordDelivered(): void {
    if (!this.subscription) return;
    const slice = this.store.selectSignal(selectQuestion)();
    if (!slice.subAnswer) return;
    const copy = copyRecord(slice.subAnswer);
    this.dataItem.set(copy);
    const parentItem = slice.answer
      ?.getQuestionItems()
      .find((question) => question.name === copy.subform);
    this.title.set(plainText(parentItem?.label));
    const count = String(this.store.selectSignal(selectSubAnswer)().subAnswers.length);
    if (copy.subanswerid) {
      this.btnSaveText.set({ key: 'question.update.title' });
      this.btnSaveAndAddText.set({ key: 'question.update.add.with.count', params: { count } });
    } else {
      this.btnSaveText.set({ key: 'question.save.title' });
      this.btnSaveAndAddText.set({ key: 'question.save.add.with.count', params: { count } });
      copy.startrecordtime = String(Date.now());
    }
    this.initializeQuestions();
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
    this.revision.update((n) => n + 1);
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
    clearTimeout(this.rulesDrawn);
    this.backKey?.unsubscribe();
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
    if (saved instanceof Answer) this.store.dispatch(setAnswer({ answer: saved }));
    else if (saved instanceof SubAnswer) this.store.dispatch(setSubAnswer({ subAnswer: saved }));
    void this.uiUtils.toast('question.saved');
    if (!addAnother) {
      void this.nav.back();
    } else if (copy instanceof SubAnswer) {
      this.store.dispatch(setSubQuestion({ subform: copy.subform, subanswerid: null }));
    } else if (copy instanceof Answer) {
      this.store.dispatch(setQuestion({ formid: copy.formid, answerid: null }));
    }
  }

  /** Whether the working copy differs from the record delivered, or a new record has rows. */
  async hasUnsavedChanges(): Promise<boolean> {
    const copy = this.dataItem();
    if (!copy) return false;
    const slice = this.store.selectSignal(selectQuestion)();
    const delivered = this.isSubRecord ? slice.subAnswer : slice.answer;
    if (JSON.stringify(delivered?.data ?? null) !== JSON.stringify(copy.data)) return true;
    if (!(copy instanceof Answer) || copy.endrecordtime) return false;
    if (!copy.answerid) return false;
    try {
      return (await firstValueFrom(this.subAnswerService.getCount(copy.answerid))) !== 0;
    } catch (error) {
      logError('Failed to count sub-records', error);
      return false;
    }
  }

  async onBackButtonTap(): Promise<void> {
    if (!(await this.hasUnsavedChanges())) {
      void this.nav.back();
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
      const copy = this.dataItem();
      if (copy instanceof Answer && !copy.endrecordtime && copy.answerid) {
        // Not awaited: the rows go while the list comes back.
        this.subAnswerService.removeAll(copy.answerid).subscribe({
          error: (error: unknown) => logError('Failed to remove sub-records', error),
        });
      }
      void this.nav.back();
    }
  }

  // --- question actions ---

  /** Schedules the rules of the working copy, or of the copy a late device result belongs to. */
  verifyRulesDebounce(copy = this.dataItem()): void {
    if (!copy) return;
    copy.verifyRulesDebounce();
    // Redraw once the record's own pass has run: its timer was set first, so it fires first.
    clearTimeout(this.rulesDrawn);
    this.rulesDrawn = setTimeout(() => this.refresh(), VERIFY_RULES_DEBOUNCE_MS);
  }

  onIntegerTextFieldBlur(item: QuestionItem): void {
    item.value = this.roundPipe.transform(item.value, 0);
    this.refresh();
    this.verifyRulesDebounce();
  }

  onDecimalTextFieldBlur(item: QuestionItem): void {
    item.value = this.roundPipe.transform(item.value, 2);
    this.refresh();
    this.verifyRulesDebounce();
  }

  async onTimeDateFieldTap(item: QuestionItem): Promise<void> {
    const kind = item.type === 'time' ? 'time' : 'date';
    const picked = await this.editorDialogs.pickDateTime(
      kind,
      plainText(item.label),
      toPickerValue(kind, item.value),
      this.translate.getCurrentLang() || 'en',
    );
    if (picked === null) return;
    const value = fromPickerValue(kind, picked);
    if (value === null) return;
    item.value = value;
    this.refresh();
    this.verifyRulesDebounce();
  }

  getSelectedIndex(item: QuestionItem): number | undefined {
    const index = (item.choices ?? []).findIndex((choice) => choice.checked);
    return index >= 0 ? index : undefined;
  }

  onDropDownSelectedIndexChanged(
    item: QuestionItem,
    oldIndex: number | undefined,
    newIndex: number | undefined,
  ): void {
    const choices = item.choices ?? [];
    const oldChoice = oldIndex === undefined ? undefined : choices[oldIndex];
    const newChoice = newIndex === undefined ? undefined : choices[newIndex];
    if (oldChoice) oldChoice.checked = false;
    if (newChoice) newChoice.checked = true;
    this.dataItem()?.executeCascade(item.name, newChoice?.code ?? null);
    this.refresh();
    this.verifyRulesDebounce();
  }

  onRadioChange(item: QuestionItem, option: QuestionOption, checked: boolean | null): void {
    if (checked === null || checked === undefined) return;
    if (!!option.checked !== checked) {
      option.checked = checked;
      if (checked) {
        for (const choice of item.choices ?? []) if (choice !== option) choice.checked = false;
      }
      const othersMarked = (item.choices ?? []).some((choice) => choice.checked);
      if (checked || !othersMarked) {
        this.dataItem()?.executeCascade(item.name, checked ? (option.code ?? null) : null);
      }
    }
    this.refresh();
    this.verifyRulesDebounce();
  }

  onGpsButtonTap(item: QuestionItem): Promise<void> {
    return onGpsButtonTap(this.editorHost, this.editorDialogs, item, () => this.pictures.failed());
  }

  // NFC, barcode and picture answers live with the device operations.
  private readonly devices = inject(DeviceOperations);
  private readonly deviceHost: DeviceAnswerHost = {
    dataItem: () => this.dataItem(),
    refresh: () => this.refresh(),
    verifyRulesDebounce: () => this.verifyRulesDebounce(),
    saveImage: (item, image) => this.saveImage(item, image),
  };
  onNfcButtonTap(item: QuestionItem): Promise<void> {
    return this.devices.onNfcButtonTap(this.deviceHost, item);
  }
  requestPermissions(then: () => void | Promise<void>): Promise<void> {
    return this.devices.requestPermissions(then);
  }
  onScanBarcodeButtonTap(item: QuestionItem): Promise<void> {
    return this.devices.onScanBarcodeButtonTap(this.deviceHost, item);
  }
  onImageButtonTap(item: QuestionItem): Promise<void> {
    return this.devices.onImageButtonTap(this.deviceHost, item);
  }
  removeImage(item: QuestionItem): Promise<void> {
    return this.pictures.removeImage(item);
  }
  onImageTap(item: QuestionItem): Promise<void> {
    return this.pictures.onImageTap(item);
  }
  onSignatureButtonTap(item: QuestionItem): Promise<void> {
    return this.pictures.onSignatureButtonTap(item);
  }
  /** Stores a photo or drawing as the item's picture file, replacing the previous one. */
  saveImage(item: QuestionItem, image: PlatformImage): Promise<void> {
    return this.pictures.saveImage(item, image);
  }

  onItemReorderStarted(): void {
    this.setScrollLocked(true);
  }

  onItemReordered(_item: QuestionItem): void {
    this.setScrollLocked(false);
    this.refresh();
  }

  /** Locks the scroll view (and the layout's pull-to-refresh) while a ranking row is dragged. */
  protected abstract setScrollLocked(locked: boolean): void;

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
    if (row) {
      // A row just created has its Ionic fields' native inputs only once they are hydrated.
      await Promise.all(
        [
          ...row.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>(
            'ion-input, ion-textarea',
          ),
        ].map((field) => field.componentOnReady?.()),
      );
      focusQuestion(row);
    }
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

/** A label's text without its markup, for titles and announcements. */
export function plainText(label: string | undefined): string {
  if (!label) return '';
  return toFormattedText(label)
    .map((span) => span.text)
    .join('');
}
