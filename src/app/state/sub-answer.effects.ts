import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import {
  EMPTY,
  concatMap,
  forkJoin,
  from,
  map,
  mergeMap,
  of,
  switchMap,
  withLatestFrom,
} from 'rxjs';
import { QuestionService } from '../api/question.service';
import { SurveyForm } from '../forms/form-definition';
import { isObject, questionListOf } from '../forms/question-items';
import { copyRecord } from '../forms/record-copy';
import { SubAnswer } from '../forms/sub-answer';
import { SubAnswerService } from '../storage/sub-answer.service';
import {
  clearSubAnswer,
  deleteSubAnswer,
  getSubAnswer,
  refreshSubAnswer,
  setSubAnswer,
  setSubAnswerData,
  updateSubAnswer,
  updateSubAnswerData,
  validateAnswer,
} from './actions';
import { endRun } from './end-run';
import { selectAnswer, selectFormList, selectQuestion } from './app-state';

/** Subform rows: every change re-validates (and so re-saves and re-sends) the parent record. */
@Injectable()
export class SubAnswerEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly subAnswers = inject(SubAnswerService);
  private readonly questions = inject(QuestionService);

  readonly setSubAnswerData$ = createEffect(() =>
    this.actions$.pipe(
      ofType(setSubAnswerData),
      withLatestFrom(
        this.store.select(selectFormList),
        this.store.select(selectAnswer),
        this.store.select(selectQuestion),
      ),
      switchMap(([{ formid, answerid, subform }, formList, answerSlice, question]) => {
        const form = formList.forms.find((entry) => entry.formid === formid) ?? null;
        // A new record gets its id in the editor before its first row, and is not listed yet.
        let answer = answerSlice.answers.find((entry) => entry.answerid === answerid) ?? null;
        if (!answer && question.answer) {
          answer = copyRecord(question.answer);
          answer.answerid = answerid;
        }
        return this.subAnswers.getAll(formid, answerid, subform).pipe(
          map((subAnswers) => updateSubAnswerData({ form, answer, subform, subAnswers })),
          endRun(`Failed to load sub-records of record: ${answerid}`),
        );
      }),
    ),
  );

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

  readonly setSubAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(setSubAnswer),
      concatMap(({ subAnswer }) =>
        this.subAnswers.replace(subAnswer).pipe(
          map(() => getSubAnswer({ subanswerid: subAnswer.subanswerid! })),
          endRun(`Failed to save sub-record: ${subAnswer.subanswerid}`),
        ),
      ),
    ),
  );

  readonly refreshSubAnswer$ = createEffect(() =>
    this.actions$.pipe(
      ofType(refreshSubAnswer),
      mergeMap(({ formid, answerid }) =>
        forkJoin([this.questions.get(formid), this.subAnswers.getAll(formid, answerid)]).pipe(
          // Without a definition there is nothing to merge into; the rows stay as they are.
          mergeMap(([form, rows]) => (form ? from(refreshedRows(form, rows)) : EMPTY)),
          endRun(`Failed to refresh sub-records of record: ${answerid}`),
        ),
      ),
    ),
  );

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
}

/** Rows whose subform is still in the definition are merged and saved; the others deleted. */
function refreshedRows(form: SurveyForm, rows: readonly SubAnswer[]): Action[] {
  const names = new Set(
    questionListOf(form.data).flatMap((question) => (isObject(question) ? [question.name] : [])),
  );
  return rows.map((subAnswer) => {
    if (!names.has(subAnswer.subform)) return clearSubAnswer({ subAnswer });
    subAnswer.refresh(form);
    subAnswer.prepare();
    return setSubAnswer({ subAnswer });
  });
}
