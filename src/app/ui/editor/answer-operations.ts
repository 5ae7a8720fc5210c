import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { plainText } from '../../common/formatted-text';
import { logError } from '../../common/log';
import { RecordIds } from '../../common/record-ids';
import { SubRecordStore } from '../../common/sub-record-store';
import { Answer } from '../../forms/answer';
import type { QuestionItem, QuestionOption } from '../../forms/form-definition';
import { fromPickerValue, toPickerValue } from './date-time-value';
import { DeviceOperations } from './device-operations';
import { EditorDialogs } from './editor-dialogs';
import { EditorSession } from './editor-session';
import { InvalidNavigation } from './invalid-navigation';
import { onGpsButtonTap } from './location-operation';
import { QuestionActions } from './question-actions';
import { RoundPipe } from './round.pipe';

/**
 * The answers the question controls ask for, on the working copy of the open editor: numbers,
 * dates and times, choices and cascades, location, NFC, barcodes, photos and signatures. Each
 * change is redrawn and schedules the rules. Provided with the editor's session.
 */
@Injectable()
export class AnswerOperations extends QuestionActions {
  private readonly session = inject(EditorSession);
  private readonly dialogs = inject(EditorDialogs);
  private readonly translate = inject(TranslateService);
  private readonly devices = inject(DeviceOperations);
  private readonly invalid = inject(InvalidNavigation);
  private readonly subRecords = inject(SubRecordStore);
  private readonly recordIds = inject(RecordIds);
  private readonly nav = inject(NavController);
  private readonly roundPipe = new RoundPipe();
  readonly dataItem = this.session.dataItem.asReadonly();
  readonly revision = this.session.revision.asReadonly();

  verifyRulesDebounce(): void {
    const copy = this.session.dataItem();
    if (copy) this.session.scheduleRules(copy);
  }

  onIntegerTextFieldBlur(item: QuestionItem): void {
    item.value = this.roundPipe.transform(item.value, 0);
    this.changed();
  }

  onDecimalTextFieldBlur(item: QuestionItem): void {
    item.value = this.roundPipe.transform(item.value, 2);
    this.changed();
  }

  async onTimeDateFieldTap(item: QuestionItem): Promise<void> {
    const kind = item.type === 'time' ? 'time' : 'date';
    const picked = await this.dialogs.pickDateTime(
      kind,
      plainText(item.label),
      toPickerValue(kind, item.value),
      this.translate.getCurrentLang() || 'en',
    );
    if (picked === null) return;
    const value = fromPickerValue(kind, picked);
    if (value === null) return;
    item.value = value;
    this.changed();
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
    this.session.dataItem()?.executeCascade(item.name, newChoice?.code ?? null);
    this.changed();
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
        this.session.dataItem()?.executeCascade(item.name, checked ? (option.code ?? null) : null);
      }
    }
    this.changed();
  }

  onGpsButtonTap(item: QuestionItem): Promise<void> {
    const pictures = this.session.pictures;
    return onGpsButtonTap(this.session, this.dialogs, item, () => pictures.failed());
  }

  onNfcButtonTap(item: QuestionItem): Promise<void> {
    return this.devices.onNfcButtonTap(this.session, item);
  }

  onScanBarcodeButtonTap(item: QuestionItem): Promise<void> {
    return this.devices.onScanBarcodeButtonTap(this.session, item);
  }

  onImageButtonTap(item: QuestionItem): Promise<void> {
    return this.devices.onImageButtonTap(this.session, item);
  }

  removeImage(item: QuestionItem): Promise<void> {
    return this.session.pictures.removeImage(item);
  }

  onImageTap(item: QuestionItem): Promise<void> {
    return this.session.pictures.onImageTap(item);
  }

  onSignatureButtonTap(item: QuestionItem): Promise<void> {
    return this.session.pictures.onSignatureButtonTap(item);
  }

  onItemReorderStarted(): void {
    this.session.scrollLocked.set(true);
  }

  onItemReordered(_item: QuestionItem): void {
    this.session.scrollLocked.set(false);
    this.session.refresh();
  }

  async subformCount(item: QuestionItem): Promise<number> {
    const copy = this.session.dataItem();
    const answerid = copy instanceof Answer ? copy.answerid : null;
    if (!answerid) return 0;
    try {
      return await firstValueFrom(this.subRecords.getCount(answerid, item.name));
    } catch (error) {
      logError('Failed to count sub-records', error);
      return 0;
    }
  }

  async onSubformButtonTap(item: QuestionItem): Promise<void> {
    const copy = this.session.dataItem();
    if (!(copy instanceof Answer)) return;
    // The rows stored meanwhile must refer to this record.
    if (!copy.answerid) copy.answerid = this.recordIds.newRecordId();
    await this.nav.navigateForward(['/sub-answer-list', copy.formid, item.name], {
      queryParams: { answerid: copy.answerid },
    });
  }

  onInvalidBackwardTap(): void {
    this.invalid.backward();
  }

  onInvalidForwardTap(): void {
    this.invalid.forward();
  }

  private changed(): void {
    const copy = this.session.dataItem();
    this.session.refresh();
    if (copy) this.session.scheduleRules(copy);
  }
}
