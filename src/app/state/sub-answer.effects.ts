/*
 * Keeps subform rows in step between storage and the store, and has the parent record validated
 * after each row change. A save goes to storage first, reports its outcome and then asks for the
 * row to be read back, and that read is what triggers the parent's validation; a delete triggers
 * it directly. A refresh does no storing itself but turns each row into a save or a delete that
 * runs through those two paths. Loading a list is a separate path that gathers the form, the
 * parent and the rows and hands them over in one action.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import {
  EMPTY,
  Observable,
  catchError,
  concatMap,
  defer,
  forkJoin,
  from,
  map,
  mergeMap,
  of,
  switchMap,
  withLatestFrom,
} from 'rxjs';
import { Answer } from '../forms/answer';
import { logError } from '../common/log';
import { SurveyForm } from '../forms/form-definition';
import { isObject, questionListOf } from '../forms/question-items';
import { copyRecord } from '../forms/record-copy';
import { SubAnswer } from '../forms/sub-answer';
import { AnswerService } from '../storage/answer.service';
import { FORM_ENGINE } from '../storage/form-engine.token';
import { FORM_REPOSITORY, FORM_SUMMARIES } from '../storage/repository-tokens';
import { SubAnswerService } from '../storage/sub-answer.service';
import {
  clearSubAnswer,
  deleteSubAnswer,
  getSubAnswer,
  refreshSubAnswer,
  saveOutcome,
  setSubAnswer,
  setSubAnswerData,
  updateSubAnswer,
  updateSubAnswerData,
  validateAnswer,
} from './actions';
import { isStorageFull } from './answer.effects';
import { endRun } from './end-run';
import { selectAnswer, selectFormList, selectQuestion } from './app-state';

/** Subform rows: every change re-validates (and so re-saves and re-sends) the parent record. */
@Injectable()
export class SubAnswerEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly subAnswers = inject(SubAnswerService);
  private readonly definitions = inject(FORM_REPOSITORY);
  private readonly answers = inject(AnswerService);
  private readonly summaries = inject(FORM_SUMMARIES);
  private readonly engine = inject(FORM_ENGINE);

  /**
   * A newer list request drops the one still loading, so a slow answer for an earlier list cannot
   * overwrite the list now on screen. The three store slices are read as they stand when the
   * action arrives.
   */
  readonly setSubAnswerData$ = createEffect(() =>
    this.actions$.pipe(
      ofType(setSubAnswerData),
      withLatestFrom(
        this.store.select(selectFormList),
        this.store.select(selectAnswer),
        this.store.select(selectQuestion),
      ),
      switchMap(([{ formid, answerid, subform }, formList, answerSlice, question]) => {
        // The form list in the store is tried first. A failed summary lookup becomes undefined,
        // and later a null form, so it does not fail the parent and the rows loaded beside it.
        const listed = formList.forms.find((entry) => entry.formid === formid);
        // Emits once, after all three sources have completed. An error from the parent or the rows
        // ends this run through endRun, and no partial list is dispatched.
        return forkJoin([
          listed
            ? of(listed)
            : defer(() => this.summaries.summary(formid)).pipe(catchError(() => of(undefined))),
          this.parentOf(formid, answerid, answerSlice.answers, question.answer),
          this.subAnswers.getAll(formid, answerid, subform),
        ]).pipe(
          map(([form, answer, subAnswers]) =>
            updateSubAnswerData({ form: form ?? null, answer, subform, subAnswers }),
          ),
          endRun(`Failed to load sub-records of record: ${answerid}`),
        );
      }),
    ),
  );

  /**
   * Reads may overlap, since each concerns its own id. The row goes into the store before the
   * validation is asked for, so validation that reads the store finds the new values. The row must
   * carry its parent's id: the assertion is not checked at run time.
   */
  readonly getSubAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(getSubAnswer),
      mergeMap(({ subanswerid }) =>
        this.subAnswers.get(subanswerid).pipe(
          mergeMap((subAnswer) =>
            of(updateSubAnswer({ subAnswer }), validateAnswer({ answerid: subAnswer.answerid! })),
          ),
          endRun(`Failed to load sub-record: ${subanswerid}`),
        ),
      ),
    ),
  );

  /**
   * Saves are queued: two quick saves of one row reach storage in the order they were dispatched,
   * so the later one wins.
   */
  readonly setSubAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(setSubAnswer),
      concatMap(({ subAnswer }) =>
        this.subAnswers.replace(subAnswer).pipe(
          mergeMap(() => {
            // The outcome goes out before the read-back, so a failing read cannot hide that the
            // row was stored.
            const subanswerid = subAnswer.subanswerid!;
            return of(
              saveOutcome({ id: subanswerid, stored: true, storageFull: false }),
              getSubAnswer({ subanswerid }),
            );
          }),
          catchError((error: unknown) => {
            // Caught inside the queued save, not on the outer stream, so a failed save still
            // reports its outcome and the saves behind it go on.
            logError(`Failed to save sub-record: ${subAnswer.subanswerid}`, error);
            const storageFull = isStorageFull(error);
            return of(saveOutcome({ id: subAnswer.subanswerid ?? '', stored: false, storageFull }));
          }),
        ),
      ),
    ),
  );

  /**
   * Rows are asked for without a subform name, because refreshedRows decides by subform itself.
   * Three rows give three actions, and if all succeed, three validations of the same parent.
   */
  readonly refreshSubAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(refreshSubAnswer),
      mergeMap(({ formid, answerid }) =>
        forkJoin([
          defer(() => this.definitions.surveyForm(formid)),
          this.subAnswers.getAll(formid, answerid),
        ]).pipe(
          // Without a definition there is nothing to merge into; the rows stay as they are.
          mergeMap(([form, rows]) => (form ? from(refreshedRows(form, rows)) : EMPTY)),
          endRun(`Failed to refresh sub-records of record: ${answerid}`),
        ),
      ),
    ),
  );

  /**
   * Storage comes first: when the removal fails, neither the store's row nor the parent's
   * validation is touched.
   */
  readonly clearSubAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(clearSubAnswer),
      concatMap(({ subAnswer }) =>
        this.subAnswers.remove(subAnswer).pipe(
          mergeMap(() =>
            of(deleteSubAnswer({ subAnswer }), validateAnswer({ answerid: subAnswer.answerid! })),
          ),
          endRun(`Failed to delete sub-record: ${subAnswer.subanswerid}`),
        ),
      ),
    ),
  );

  /**
   * The record the rows belong to: as the record list holds it; else the record open in the
   * editor (a new record gets its id there before its first row and is not listed yet); else,
   * for a list reached by its URL alone, as stored, or a new record of the stored definition.
   */
  private parentOf(
    formid: string,
    answerid: string,
    listed: readonly Answer[],
    open: Answer | null,
  ): Observable<Answer | null> {
    const inList = listed.find((entry) => entry.answerid === answerid);
    if (inList) return of(inList);
    // An open record without an id counts as the parent too. With answerid 'a1', an open record
    // whose id is null or 'a1' matches, and one with 'a2' does not.
    if (open && (open.answerid === null || open.answerid === answerid)) {
      // The id is set on the copy, so the record held in the store is not changed outside a
      // reducer.
      const copy = copyRecord(open);
      copy.answerid = answerid;
      return of(copy);
    }
    // A failed read leads to a new record built from the definition's data, and a missing
    // definition to null. A failure while loading the definition is not caught here but ends the
    // caller's run.
    return this.answers
      .get(answerid)
      .pipe(
        catchError(() =>
          defer(() => this.definitions.surveyForm(formid)).pipe(
            map((form) =>
              form
                ? new Answer(
                    answerid,
                    form.formid,
                    form.data,
                    null,
                    null,
                    null,
                    null,
                    null,
                    null,
                    this.engine,
                  )
                : null,
            ),
          ),
        ),
      );
  }
}

/** Rows whose subform is still in the definition are merged and saved; the others deleted. */
function refreshedRows(form: SurveyForm, rows: readonly SubAnswer[]): Action[] {
  // Entries that are not objects have no name to offer and are left out.
  const names = new Set(
    questionListOf(form.data).flatMap((question) => (isObject(question) ? [question.name] : [])),
  );
  return rows.map((subAnswer) => {
    // If the definition names only 'members', a row of 'plots' becomes a delete and a row of
    // 'members' a save.
    if (!names.has(subAnswer.subform)) return clearSubAnswer({ subAnswer });
    // The row is changed in place, and both steps must come before the save action, which carries
    // this same object to storage.
    subAnswer.refresh(form);
    subAnswer.prepare();
    return setSubAnswer({ subAnswer });
  });
}
