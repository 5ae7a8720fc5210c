/*
 * Receives the changes that question controls emit and writes them into the question objects in
 * place. Because the objects stay the same, a redraw has to be asked for through the session's
 * refresh, and the rules are scheduled separately. Requests for a dialog, a device, a picture or
 * sub-records go on to other services, and their promise is awaited before copy-forward hears of
 * the change. Beside this, an effect asks the store to count the sub-records, and the counts come
 * back through a selector.
 */
import { Injectable, computed, effect, inject, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { plainText } from '../../common/formatted-text';
import { RecordIds } from '../../common/record-ids';
import { Answer } from '../../forms/answer';
import type { QuestionItem, QuestionOption } from '../../forms/form-definition';
import { countSubRecords } from '../../state/actions';
import { selectSubAnswer, selectSubRecordCounts } from '../../state/app-state';
import type { AnswerChange, AnswerRequest } from './controls/answer-change';
import { selectedIndexOf } from './controls/answer-change';
import { moveOption } from './controls/ranking-control';
import { fromPickerValue, toPickerValue } from './date-time-value';
import { DeviceOperations } from './device-operations';
import { EditorCopyForward } from './editor-copy-forward';
import { EditorDialogs } from './editor-dialogs';
import { EditorSession } from './editor-session';
import { onGpsButtonTap } from './location-operation';
import { RoundPipe } from './round.pipe';

/**
 * A single shared object, so the computed counts keep the same reference while there is nothing to
 * show and their readers are not notified.
 */
const NO_COUNTS: Readonly<Record<string, number>> = {};

/**
 * The one owner of the changes the question controls emit: it applies each to the working copy
 * of the open editor (numbers, dates and times, choices and cascades, rankings) or hands it to
 * the device, picture and sub-record operations. Each change is redrawn and schedules the rules.
 * Provided with the editor's session.
 */
@Injectable()
export class AnswerOperations {
  private readonly session = inject(EditorSession);
  private readonly dialogs = inject(EditorDialogs);
  private readonly copyForward = inject(EditorCopyForward);
  private readonly translate = inject(TranslateService);
  private readonly devices = inject(DeviceOperations);
  private readonly store = inject(Store);
  private readonly recordIds = inject(RecordIds);
  private readonly nav = inject(NavController);
  /**
   * Created directly because it is used as a plain function here, outside any template.
   */
  private readonly roundPipe = new RoundPipe();
  private readonly counted = this.store.selectSignal(selectSubRecordCounts);
  private readonly rows = this.store.selectSignal(selectSubAnswer);

  /** The stored rows of each subform of the working copy, by subform name. */
  readonly subformCounts = computed(() => {
    const copy = this.session.dataItem();
    const counted = this.counted();
    const answerid = copy instanceof Answer ? copy.answerid : null;
    // The store holds the counts of one record at a time. Those of another record are ignored
    // until the counts for this one arrive.
    return answerid && counted?.answerid === answerid ? counted.counts : NO_COUNTS;
  });

  constructor() {
    // Counted again with every change of the working copy and of the row list: rows come and
    // go under it, also while the editor waits under the row list for the worker to come back.
    effect(() => {
      // The values of these two reads are not used; reading them is what makes the effect run
      // again.
      this.session.revision();
      this.rows();
      const copy = this.session.dataItem();
      // Untracked, so that signals read while counting or dispatching do not become further
      // triggers of this effect.
      untracked(() => this.countRows(copy));
    });
  }

  /** Applies a control's change; a request may open a dialog or a device and ends with it. */
  async apply(change: AnswerChange): Promise<void> {
    // Must be read before the change is applied, since the item is modified in place and its old
    // text is gone afterwards.
    const before = this.copyForward.answerText(change.item);
    await this.applyChange(change);
    // Reached only when the change succeeded; for a request, that is after its dialog or device
    // has finished.
    this.copyForward.touched(change, before);
  }

  private applyChange(change: AnswerChange): Promise<void> {
    const { item } = change;
    switch (change.kind) {
      case 'text':
        // Every keystroke goes into the answer at once, without a redraw: typing stays cheap.
        item.value = change.value;
        break;
      case 'left':
        this.left(item);
        break;
      case 'checked':
        change.option.checked = change.checked;
        // Schedules the rules without a refresh of its own, unlike the other choice types.
        this.rules();
        break;
      case 'marked':
        this.mark(item, change.option, change.checked);
        break;
      case 'selected':
        this.select(item, change.index);
        break;
      case 'dragging':
        // The lock is released by the 'moved' change that ends the drag.
        this.session.scrollLocked.set(true);
        break;
      case 'moved':
        if (item.options) moveOption(item.options, change.from, change.to);
        this.session.scrollLocked.set(false);
        this.session.refresh();
        break;
      case 'asked':
        return this.request(item, change.request);
    }
    return Promise.resolve();
  }

  /**
   * Runs when a field is left. Numbers are cut to their allowed places, 12.7 to 12 and 1.239 to
   * 1.23, and redrawn so the field shows the stored value; other types need only the rules that
   * typing did not schedule.
   */
  private left(item: QuestionItem): void {
    if (item.type === 'numeric') item.value = this.roundPipe.transform(item.value, 0);
    else if (item.type === 'decimal') item.value = this.roundPipe.transform(item.value, 2);
    else return this.rules();
    this.changed();
  }

  private request(item: QuestionItem, request: AnswerRequest): Promise<void> {
    const pictures = this.session.pictures;
    switch (request) {
      case 'pick':
        return this.pick(item);
      case 'locate':
        return onGpsButtonTap(this.session, this.dialogs, item, () => pictures.failed());
      case 'tag':
        return this.devices.onNfcButtonTap(this.session, item);
      case 'scan':
        return this.devices.onScanBarcodeButtonTap(this.session, item);
      case 'photo':
        return this.devices.onImageButtonTap(this.session, item);
      case 'signature':
        return pictures.onSignatureButtonTap(item);
      case 'view':
        return pictures.onImageTap(item);
      case 'remove':
        return pictures.removeImage(item);
      case 'rows':
        return this.openRows(item);
    }
  }

  private async pick(item: QuestionItem): Promise<void> {
    if (item.skipped) return;
    // Every type other than 'time' is picked as a date.
    const kind = item.type === 'time' ? 'time' : 'date';
    const picked = await this.dialogs.pickDateTime(
      kind,
      plainText(item.label),
      toPickerValue(kind, item.value),
      this.translate.getCurrentLang() || 'en',
    );
    // No picked value, or one that cannot be converted below, leaves the answer untouched and
    // causes no redraw.
    if (picked === null) return;
    const value = fromPickerValue(kind, picked);
    if (value === null) return;
    item.value = value;
    this.changed();
  }

  private select(item: QuestionItem, index: number | undefined): void {
    const choices = item.choices ?? [];
    // Read before any mark changes, because the old index comes from the item's current state.
    const oldIndex = selectedIndexOf(item);
    const oldChoice = oldIndex === undefined ? undefined : choices[oldIndex];
    const newChoice = index === undefined ? undefined : choices[index];
    // The old choice is cleared before the new one is marked, so selecting the same index again
    // leaves it marked. With index 2 selected and 0 chosen, the marks end as true, false, false.
    if (oldChoice) oldChoice.checked = false;
    if (newChoice) newChoice.checked = true;
    // An undefined index clears the selection, and the cascade then receives null.
    this.session.dataItem()?.executeCascade(item.name, newChoice?.code ?? null);
    this.changed();
  }

  private mark(item: QuestionItem, option: QuestionOption, checked: boolean | null): void {
    if (checked === null || checked === undefined) return;
    // Repeated events change nothing: marking b has already cleared a, so a later unmark of a is
    // skipped and cannot reset the cascade that b started.
    if (!!option.checked !== checked) {
      option.checked = checked;
      if (checked) {
        // Compared by object identity, so the option passed in must be the one held in choices.
        for (const choice of item.choices ?? []) if (choice !== option) choice.checked = false;
      }
      // Unmarking passes null to the cascade only when no other choice is still marked.
      const othersMarked = (item.choices ?? []).some((choice) => choice.checked);
      if (checked || !othersMarked) {
        this.session.dataItem()?.executeCascade(item.name, checked ? (option.code ?? null) : null);
      }
    }
    this.changed();
  }

  /**
   * Opens the sub-record list of a subform question. The parent record needs an id first, since
   * the rows are tied to it, and the same id travels in the query parameters.
   */
  private async openRows(item: QuestionItem): Promise<void> {
    const copy = this.session.dataItem();
    if (!(copy instanceof Answer)) return;
    // The rows stored meanwhile must refer to this record.
    if (!copy.answerid) copy.answerid = this.recordIds.newRecordId();
    await this.nav.navigateForward(['/sub-answer-list', copy.formid, item.name], {
      queryParams: { answerid: copy.answerid },
    });
  }

  /**
   * Asks the store to count the stored rows; the result reaches subformCounts through the
   * selector. A record without an id is skipped, as its id is what the count goes by.
   */
  private countRows(copy: unknown): void {
    if (!(copy instanceof Answer) || !copy.answerid) return;
    const subforms = copy
      .getQuestionItems()
      .filter((question) => question.type === 'subform')
      .map((question) => question.name);
    if (subforms.length === 0) return;
    this.store.dispatch(countSubRecords({ answerid: copy.answerid, subforms }));
  }

  private rules(): void {
    const copy = this.session.dataItem();
    if (copy) this.session.scheduleRules(copy);
  }

  /**
   * The usual end of a change that alters what is shown: redraw first, then schedule the rules.
   */
  private changed(): void {
    this.session.refresh();
    this.rules();
  }
}
