/*
 * Turns requests to open a record or sub-record into the update actions that fill the editor.
 * Opening a record first gets the definition, from the database or by download, then takes the
 * record from the loaded list, else from the database, else makes a new one. Without a usable
 * definition it ends in invalidQuestion, whose effect navigates back. A refresh only tries the
 * download and hands over to refreshAnswer. Sub-records come from the store alone, or are built
 * from the subform question of the loaded record.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import {
  EMPTY,
  Observable,
  catchError,
  concatMap,
  defer,
  map,
  of,
  switchMap,
  tap,
  withLatestFrom,
} from 'rxjs';
import { QuestionService } from '../api/question.service';
import { logError } from '../common/log';
import { Answer } from '../forms/answer';
import { SurveyForm } from '../forms/form-definition';
import { deepCopyData } from '../forms/record-json';
import { SubAnswer } from '../forms/sub-answer';
import {
  invalidQuestion,
  refreshAnswer,
  refreshQuestion,
  setQuestion,
  setSubQuestion,
  updateQuestion,
  updateSubQuestion,
} from './actions';
import { selectAnswer, selectFormList, selectSubAnswer } from './app-state';
import { forgetLoggedRuleFailures } from '../forms/rule-failure-log';
import { AnswerService } from '../storage/answer.service';
import { FORM_ENGINE } from '../storage/form-engine.token';
import { FORM_REPOSITORY } from '../storage/repository-tokens';

/** Opening a record or a sub-record in the editor, and leaving it when there is no form. */
@Injectable()
export class QuestionEffects {
  /**
   * The injected fields have to stand above the effects: initialisers run in order, and
   * createEffect calls its function at once, which already reads `this.actions$`.
   */
  private readonly actions$ = inject(Actions);
  private readonly engine = inject(FORM_ENGINE);
  private readonly store = inject(Store);
  private readonly questions = inject(QuestionService);
  private readonly forms = inject(FORM_REPOSITORY);
  private readonly answers = inject(AnswerService);
  private readonly nav = inject(NavController);

  // The editor shows the latest request only.
  readonly setQuestion$ = createEffect(() =>
    this.actions$.pipe(
      ofType(setQuestion),
      withLatestFrom(this.store.select(selectFormList), this.store.select(selectAnswer)),
      switchMap(([{ formid, answerid }, formList, answerSlice]) => {
        // An open editor tells of a failing formula once, however often the rules run.
        forgetLoggedRuleFailures();
        // Errors are caught within this inner stream, so a failed opening ends only itself and the
        // effect keeps listening.
        return this.definition(formid).pipe(
          switchMap((survey) => {
            if (!survey) return of(invalidQuestion());
            const form = formList.forms.find((entry) => entry.formid === formid) ?? null;
            // The list is the one from the moment of the request; a record added during a download
            // is not found here and is read from the database instead.
            const listed = answerSlice.answers.find((entry) => entry.answerid === answerid);
            if (listed || !answerid) {
              return of(updateQuestion({ form, answer: listed ?? this.newAnswer(survey) }));
            }
            // Reached by its address alone (a reload): the stored record, else a new one.
            return this.answers.get(answerid).pipe(
              map((answer) => updateQuestion({ form, answer })),
              catchError(() => of(updateQuestion({ form, answer: this.newAnswer(survey) }))),
            );
          }),
          // A stored definition that cannot be read is no definition: the editor closes.
          catchError((error: unknown) => {
            logError(`Failed to open form: ${formid}`, error);
            return of(invalidQuestion());
          }),
        );
      }),
    ),
  );

  /**
   * True, false or a failure of the sync all lead to one refreshAnswer with the same ids. A new
   * request drops a download still running, and its refreshAnswer with it.
   */
  readonly refreshQuestion$ = createEffect(() =>
    this.actions$.pipe(
      ofType(refreshQuestion),
      switchMap(({ formid, answerid }) =>
        this.questions.sync(formid, false).pipe(
          // Without a new definition the record is merged into the stored one.
          catchError(() => of(false)),
          map(() => refreshAnswer({ formid, answerid })),
        ),
      ),
    ),
  );

  /**
   * Each branch answers from the store without waiting, so requests are served in order and none
   * is dropped.
   */
  readonly setSubQuestion$ = createEffect(() =>
    this.actions$.pipe(
      ofType(setSubQuestion),
      withLatestFrom(this.store.select(selectSubAnswer)),
      concatMap(([{ subform, subanswerid }, slice]) => {
        const listed = slice.subAnswers.find((entry) => entry.subanswerid === subanswerid);
        if (listed) return of(updateSubQuestion({ subform, subAnswer: listed }));
        const item = slice.answer?.getQuestionItems().find((question) => question.name === subform);
        if (!slice.answer || !item) {
          logError(
            'Failed to open sub-record',
            new Error(`The loaded record has no subform question named ${subform}`),
          );
          return EMPTY;
        }
        // The question is copied, so that values entered in the sub-record do not end up in the
        // parent's own question. The first null is the id of a row not stored yet; the parent's id
        // is null too when the parent was made by newAnswer.
        const subAnswer = new SubAnswer(
          null,
          slice.answer.answerid,
          subform,
          deepCopyData(item),
          null,
          null,
          null,
          this.engine,
        );
        return of(updateSubQuestion({ subform, subAnswer }));
      }),
    ),
  );

  /**
   * Without `dispatch: false` the store would get invalidQuestion back from this stream, and the
   * effect would set itself off again without end.
   */
  readonly invalidQuestion$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(invalidQuestion),
        tap(() => void this.nav.back()),
      ),
    { dispatch: false },
  );

  /** The stored definition, downloaded first (with the indicator) when none is stored. */
  private newAnswer(survey: SurveyForm): Answer {
    const { formid, data } = survey;
    return new Answer(null, formid, data, null, null, null, null, null, null, this.engine);
  }

  /**
   * Both queries are deferred, so the definition is read only after the download has finished.
   * With a count of 0 a failed download becomes false and the database is read all the same; the
   * caller then handles a null or an error in one place.
   */
  private definition(formid: string): Observable<SurveyForm | null> {
    const stored = defer(() => this.forms.surveyForm(formid));
    return defer(() => this.forms.countDefinitions(formid)).pipe(
      switchMap((count) =>
        count > 0
          ? stored
          : this.questions.sync(formid).pipe(
              catchError(() => of(false)),
              switchMap(() => stored),
            ),
      ),
    );
  }
}
