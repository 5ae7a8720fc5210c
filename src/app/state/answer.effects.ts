import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import {
  EMPTY,
  Observable,
  catchError,
  concat,
  concatMap,
  defer,
  filter,
  forkJoin,
  from,
  map,
  mergeMap,
  of,
  switchMap,
  withLatestFrom,
} from 'rxjs';
import { AppConstants } from '../common/app-constants';
import { SyncPolicy } from '../common/sync-policy';
import { logError } from '../common/log';
import { UiUtils } from '../common/ui-utils';
import type { FormSummary } from '../forms/form-summary';
import { forgetLoggedRuleFailures } from '../forms/rule-failure-log';
import { AnswerService } from '../storage/answer.service';
import { FORM_REPOSITORY, FORM_SUMMARIES } from '../storage/repository-tokens';
import { DataSync } from '../sync/data-sync';
import {
  clearAnswer,
  deleteAnswer,
  getAnswer,
  getForm,
  refreshAnswer,
  refreshSubAnswer,
  saveOutcome,
  setAnswer,
  setAnswerData,
  setQuestion,
  syncAnswer,
  syncAnswers,
  updateAnswer,
  updateAnswerData,
  updateDateFilter,
  validateAnswer,
} from './actions';
import { endRun } from './end-run';
import { selectAnswer, selectFormList } from './app-state';

const { CreditLimitReached, DropboxNotLinked } = AppConstants.ErrorCodes;

/**
 * The records a list shows first: a few screens' worth, built and drawn before the rest, so a
 * form with thousands of records opens as fast as one with a hundred.
 */
export const FIRST_PAGE = 100;

/** Whether a failed write says the device's storage is full (SQLite, or the browser's quota). */
export function isStorageFull(error: unknown): boolean {
  const message = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /SQLITE_FULL|SQLITE_IOERR|disk I\/O error|disk is full|QuotaExceeded|quota/i.test(message);
}

/** Loading, saving, sending and deleting records, and the reloads that follow. */
@Injectable()
export class AnswerEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly answers = inject(AnswerService);
  private readonly forms = inject(FORM_REPOSITORY);
  private readonly summaries = inject(FORM_SUMMARIES);
  private readonly dataSync = inject(DataSync);
  private readonly ui = inject(UiUtils);
  private readonly syncPolicy = inject(SyncPolicy);

  readonly setAnswerData$ = createEffect(() =>
    this.actions$.pipe(
      ofType(setAnswerData),
      withLatestFrom(this.store.select(selectAnswer), this.store.select(selectFormList)),
      // The list shows the latest request only.
      switchMap(([{ formid }, answerSlice, formList]) => {
        // Each list tells of a failing formula once, whatever the number of its records.
        forgetLoggedRuleFailures();
        const window = answerSlice.dateFilters.find((entry) => entry.active)?.value ?? 0;
        const listed = formList.forms.find((entry) => entry.formid === formid);
        // A list reached by its address (a reload, a link) has no form list behind it.
        const form$ = listed
          ? of(listed)
          : defer(() => this.summaries.summary(formid)).pipe(map((form) => form ?? null));
        // A reload of the list on screen comes whole: a first page would cut the list short
        // under a user who has scrolled past it.
        const reload = answerSlice.form?.formid === formid;
        return form$.pipe(
          switchMap((form) =>
            reload
              ? this.answers
                  .getAll(formid, window)
                  .pipe(map((answers) => updateAnswerData({ form, answers })))
              : this.loadAnswers(formid, window, form),
          ),
          endRun(`Failed to load records of form: ${formid}`),
        );
      }),
    ),
  );

  readonly getAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(getAnswer),
      mergeMap(({ answerid }) =>
        this.answers.get(answerid).pipe(
          mergeMap((answer) => of(updateAnswer({ answer }), getForm({ formid: answer.formid }))),
          endRun(`Failed to load record: ${answerid}`),
        ),
      ),
    ),
  );

  readonly syncAnswers$ = createEffect(() =>
    this.actions$.pipe(
      ofType(syncAnswers),
      // Without a form it is the drawer's sync of everything (SyncEffects).
      map(({ formid }) => formid),
      filter((formid) => formid !== null),
      mergeMap((formid) =>
        defer(async () => {
          try {
            const outcomes = await this.dataSync.uploadForm(formid);
            await this.reportFirstRefusal(outcomes);
          } catch (error) {
            // The record list waits for the reload to end its pull-to-refresh.
            logError(`Failed to send records of form: ${formid}`, error);
          }
        }).pipe(mergeMap(() => of(setAnswerData({ formid }), getForm({ formid })))),
      ),
    ),
  );

  readonly syncAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(syncAnswer),
      mergeMap(({ answerid }) =>
        this.answers.validity(answerid).pipe(
          mergeMap((validated) =>
            validated === undefined ? EMPTY : from(this.upload(answerid, validated)),
          ),
          endRun(`Failed to send record: ${answerid}`),
        ),
      ),
    ),
  );

  // A parent that is not stored yet (a new record's first sub-record) is simply not re-saved.
  readonly validateAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(validateAnswer),
      concatMap(({ answerid }) =>
        this.answers.get(answerid).pipe(
          concatMap((answer) => this.answers.replace(answer)),
          mergeMap(() => of(syncAnswer({ answerid }), getAnswer({ answerid }))),
          catchError(() => EMPTY),
        ),
      ),
    ),
  );

  readonly setAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(setAnswer),
      concatMap(({ answer }) =>
        this.answers.replace(answer).pipe(
          mergeMap(() => {
            const answerid = answer.answerid!;
            return of(
              saveOutcome({ id: answerid, stored: true, storageFull: false }),
              syncAnswer({ answerid }),
              getAnswer({ answerid }),
            );
          }),
          catchError((error: unknown) => {
            logError(`Failed to save record: ${answer.answerid}`, error);
            // The editor is still open on the record: it tells the worker why.
            const storageFull = isStorageFull(error);
            return of(saveOutcome({ id: answer.answerid ?? '', stored: false, storageFull }));
          }),
        ),
      ),
    ),
  );

  readonly refreshAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(refreshAnswer),
      mergeMap(({ formid, answerid }) =>
        forkJoin([
          defer(() => this.forms.surveyForm(formid)),
          answerid ? this.answers.get(answerid) : of(null),
        ]).pipe(
          mergeMap(([form, answer]) => {
            if (!form) return EMPTY;
            const reopen = setQuestion({ formid: form.formid, answerid });
            if (!answer) return of(reopen);
            answer.refresh(form);
            answer.prepare();
            const refreshed = answer.answerid!;
            const rows = refreshSubAnswer({ formid: form.formid, answerid: refreshed });
            // Saved and reloaded here, so that the editor reopens on the stored, refreshed record.
            return this.answers.replace(answer).pipe(
              concatMap(() => this.answers.get(refreshed)),
              mergeMap((stored) =>
                of(
                  updateAnswer({ answer: stored }),
                  getForm({ formid: stored.formid }),
                  syncAnswer({ answerid: refreshed }),
                  rows,
                  reopen,
                ),
              ),
              // The editor reopens all the same, on the record as the list has it.
              catchError((error: unknown) => {
                logError(`Failed to save record: ${refreshed}`, error);
                return of(rows, reopen);
              }),
            );
          }),
          endRun(`Failed to refresh record: ${answerid}`),
        ),
      ),
    ),
  );

  readonly clearAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(clearAnswer),
      concatMap(({ answer }) =>
        this.answers.remove(answer).pipe(
          mergeMap(() => of(deleteAnswer({ answer }), getForm({ formid: answer.formid }))),
          endRun(`Failed to delete record: ${answer.answerid}`),
        ),
      ),
    ),
  );

  // Read after the reducer stored and activated the filter.
  readonly updateDateFilter$ = createEffect(() =>
    this.actions$.pipe(
      ofType(updateDateFilter),
      withLatestFrom(this.store.select(selectAnswer)),
      filter(([, answerSlice]) => answerSlice.form !== null),
      map(([, answerSlice]) => setAnswerData({ formid: answerSlice.form!.formid })),
    ),
  );

  /** A list opened anew: the newest records first when there are more than a page, then all. */
  private loadAnswers(
    formid: string,
    window: number,
    form: FormSummary | null,
  ): Observable<Action> {
    return this.answers.getAll(formid, window, FIRST_PAGE + 1).pipe(
      switchMap((newest) => {
        if (newest.length <= FIRST_PAGE) return of(updateAnswerData({ form, answers: newest }));
        return concat(
          of(updateAnswerData({ form, answers: newest.slice(0, FIRST_PAGE), partial: true })),
          this.answers
            .getAll(formid, window)
            .pipe(map((answers) => updateAnswerData({ form, answers }))),
        );
      }),
    );
  }

  /** One record's upload when the connection and its validity allow, then its reload. */
  private async upload(answerid: string, validated: number): Promise<Action> {
    if (this.syncPolicy.canSyncNow() && validated === 1) {
      try {
        const outcome = await this.dataSync.uploadRecord(answerid);
        // A missing cloud-storage link is reported by the manual sync only.
        if (outcome === CreditLimitReached) {
          await this.ui.toast('common.sync.error.credit.limit.reached');
        }
      } catch (error) {
        logError(`Failed to send record: ${answerid}`, error);
      }
    }
    return getAnswer({ answerid });
  }

  /** At most one toast: for the first refused record. */
  private async reportFirstRefusal(
    outcomes: readonly (number | null | undefined)[],
  ): Promise<void> {
    const refusal = outcomes.find(
      (outcome) => outcome === CreditLimitReached || outcome === DropboxNotLinked,
    );
    if (refusal === CreditLimitReached) {
      await this.ui.toast('common.sync.error.credit.limit.reached', 'long');
    } else if (refusal === DropboxNotLinked) {
      await this.ui.toast('common.sync.error.dropbox', 'long');
    }
  }
}
