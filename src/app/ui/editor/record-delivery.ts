import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable, Subscription, filter, first } from 'rxjs';
import { plainText } from '../../common/formatted-text';
import type { RecoveryCopy } from '../../common/recovery-copies';
import { LocationRequest } from '../../common/request-location';
import { UiUtils } from '../../common/ui-utils';
import { Answer } from '../../forms/answer';
import type { BaseAnswer } from '../../forms/base-answer';
import type { FormDefinition } from '../../forms/form-definition';
import { copyRecord } from '../../forms/record-copy';
import { SubAnswer } from '../../forms/sub-answer';
import {
  resetQuestion,
  resetSubQuestion,
  setQuestion,
  setSubAnswerData,
  setSubQuestion,
} from '../../state/actions';
import {
  selectDeliveredRecord,
  selectDeliveredSubRecord,
  selectQuestion,
  selectSettings,
  selectSubAnswer,
} from '../../state/app-state';
import { EditorCopyForward } from './editor-copy-forward';
import { EditorRecovery } from './editor-recovery';
import { EditorSession } from './editor-session';
import type { EditorLayout } from './editor-layout';
import { InvalidNavigation } from './invalid-navigation';
import { pictureNames } from './picture-ledger';

/** A translation key with its arguments, as a button shows it. */
export interface KeyText {
  key: string;
  params?: Record<string, unknown>;
}

/**
 * Asks the store for the record (or row) of the open editor and takes each delivery as the
 * working copy, with the title and the save buttons' texts; a new one after save-and-add, the
 * copy left behind when the user restores it.
 */
@Injectable()
export class RecordDelivery {
  private readonly session = inject(EditorSession);
  private readonly recovery = inject(EditorRecovery);
  private readonly invalid = inject(InvalidNavigation);
  private readonly copyForward = inject(EditorCopyForward);
  private readonly store = inject(Store);
  private readonly ui = inject(UiUtils);
  private readonly locationRequest = inject(LocationRequest);
  private readonly rows = this.store.selectSignal(selectSubAnswer);

  readonly title = signal('');
  /** Whether the delivered record or row has been stored before. */
  private readonly stored = signal(false);
  readonly saveText = computed<KeyText>(() => ({
    key: this.stored() ? 'question.update.title' : 'question.save.title',
  }));
  readonly saveAndAddText = computed<KeyText>(() => {
    const key = this.stored() ? 'question.update.add' : 'question.save.add';
    if (!this.session.isSubRecord) return { key };
    // The rows as the list holds them now: a row stored meanwhile counts.
    return { key: `${key}.with.count`, params: { count: String(this.rows().subAnswers.length) } };
  });
  /** Whether the skipped questions are left out of the layout. */
  hideSkipped = false;

  private subscription: Subscription | null = null;
  private deliveries: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (!this.subscription) return;
      this.subscription.unsubscribe();
      this.deliveries?.unsubscribe();
      this.subscription = null;
      this.store.dispatch(this.session.isSubRecord ? resetSubQuestion() : resetQuestion());
    });
    this.recovery.title = () => this.title();
  }

  /** Starts the editor in `layout` on `screen`: the request for its record, to be shown. */
  open(layout: EditorLayout, screen: HTMLElement): void {
    if (this.subscription) return;
    this.session.layout = layout;
    this.ui.dismissSoftInput();
    this.hideSkipped = this.store.selectSignal(selectSettings)().questionOptionsHideSkipped;
    this.subscription = new Subscription();
    this.recovery.start(screen);
    this.copyForward.start();
    const { subform } = this.session;
    if (subform !== null) this.openSubRecord(subform);
    else this.request(this.session.query('answerid'));
  }

  /** Asks for the record (a new one for null), or for the row, to be delivered to the editor. */
  request(id: string | null): void {
    const { subform, formid } = this.session;
    if (subform !== null) this.store.dispatch(setSubQuestion({ subform, subanswerid: id }));
    else this.store.dispatch(setQuestion({ formid, answerid: id }));
    // Watched from the request on: the slice's flag is down until its delivery.
    if (!this.deliveries) this.watchDeliveries();
  }

  /**
   * A row opens from its record's rows as the row list holds them. Reached by its address alone
   * (a reload), the editor loads that record and its rows first, as the list would.
   */
  private openSubRecord(subform: string): void {
    const subanswerid = this.session.query('subanswerid');
    const answerid = this.session.query('answerid');
    if (!answerid || this.rows().answer?.answerid === answerid) {
      this.request(subanswerid);
      return;
    }
    this.subscription?.add(
      this.store
        .select(selectSubAnswer)
        .pipe(first((slice) => slice.answer?.answerid === answerid))
        .subscribe(() => this.request(subanswerid)),
    );
    this.store.dispatch(setSubAnswerData({ formid: this.session.formid, answerid, subform }));
  }

  private watchDeliveries(): void {
    const delivered: Observable<Answer | SubAnswer | null> = this.session.isSubRecord
      ? this.store.select(selectDeliveredSubRecord)
      : this.store.select(selectDeliveredRecord);
    this.deliveries = delivered
      .pipe(filter((record): record is Answer | SubAnswer => record !== null))
      .subscribe((record) => {
        const pending = this.recovery.takePending();
        // A new record waits for the answers it carries from the last one.
        const carried = recordId(record) ? null : this.copyForward.ready();
        if (pending || carried) {
          void Promise.all([pending, carried]).then(([found]) =>
            this.take(record, found ?? undefined),
          );
        } else {
          this.take(record, undefined);
        }
      });
  }

  private take(record: Answer | SubAnswer, recovered: RecoveryCopy | undefined): void {
    if (!this.subscription) return;
    const copy = copyRecord(record);
    this.session.pictureFiles.opened(pictureNames(copy));
    this.session.dataItem.set(copy);
    this.title.set(this.titleOf(copy));
    const stored = copy instanceof SubAnswer ? !!copy.subanswerid : !!copy.answerid;
    this.stored.set(stored);
    if (!stored) {
      copy.startrecordtime = String(Date.now());
      if (copy instanceof Answer && !recovered?.record['geotag']) this.verifyGeoTag(copy);
    }
    this.show(copy, recovered, !stored);
  }

  private titleOf(copy: BaseAnswer): string {
    if (copy instanceof SubAnswer) {
      // Reached by its address alone, no record editor lies under it: the rows' record names it.
      const parent = this.store.selectSignal(selectQuestion)().answer ?? this.rows().answer;
      const item = parent?.getQuestionItems().find((question) => question.name === copy.subform);
      return plainText(item?.label);
    }
    // Opened by its address alone, the form list may not be loaded: the definition has a title.
    const definitionTitle = (copy.data as FormDefinition)['title'];
    const form = this.store.selectSignal(selectQuestion)().form;
    return form?.displayName ?? (typeof definitionTitle === 'string' ? definitionTitle : '');
  }

  /** A delivered copy goes on screen, as it was typed when it is restored from a recovery copy. */
  private show(copy: BaseAnswer, recovered: RecoveryCopy | undefined, fresh: boolean): void {
    const restored = this.recovery.restore(copy, recovered);
    this.copyForward.shown(copy, fresh && !restored);
    // A stored record that is not marked valid opens with its messages; the layout follows.
    if (copy.validated !== 1 && recordId(copy)) copy.validate();
    this.invalid.reset();
    this.session.layout?.layoutQuestions(copy);
    this.session.refresh();
    this.recovery.shown(copy);
    if (recovered && restored) this.session.layout?.revealQuestion(recovered.position);
    else void this.offerFoundRecovery(copy);
  }

  private async offerFoundRecovery(copy: BaseAnswer): Promise<void> {
    const found = await this.recovery.offerFound(copy);
    if (!found || !this.subscription) return;
    this.session.leaveRecord();
    const id = this.session.isSubRecord ? found.subanswerid : found.answerid;
    this.request(found.stored ? (id ?? null) : null);
  }

  private verifyGeoTag(copy: Answer): void {
    if (!(copy.data as FormDefinition).geotag) return;
    // The save does not wait: a position that comes later lands on this copy only.
    void this.locationRequest.requestLocation(
      (location) => {
        copy.geotag = [location.latitude, location.longitude, location.horizontalAccuracy].join(
          ',',
        );
      },
      // One offer to try again per record: a worker without a fix is not asked at every record.
      { loading: false, timeout: 0, retries: 1 },
    );
  }
}

function recordId(copy: BaseAnswer): string | null {
  if (copy instanceof SubAnswer) return copy.subanswerid;
  if (copy instanceof Answer) return copy.answerid;
  return null;
}
