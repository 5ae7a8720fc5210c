import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { EMPTY, catchError, map, mergeMap, of, switchMap } from 'rxjs';
import { FormListService } from '../api/form-list.service';
import { logError } from '../common/log';
import { getForm, getFormList, updateForm, updateFormList } from './actions';

/** The form list slice: the cached list with its counts, downloaded only when nothing is cached. */
@Injectable()
export class FormListEffects {
  private readonly actions$ = inject(Actions);
  private readonly formList = inject(FormListService);

  // The latest request wins: an earlier load still running is dropped.
  readonly getFormList$ = createEffect(() =>
    this.actions$.pipe(
      ofType(getFormList),
      switchMap(() =>
        this.formList.getCount().pipe(
          switchMap((count) =>
            count > 0
              ? this.formList.getAll()
              : this.formList.sync().pipe(
                  // The API client has told the user already; show what is cached.
                  catchError(() => of(false)),
                  switchMap(() => this.formList.getAll()),
                ),
          ),
          map((forms) => updateFormList({ forms })),
          catchError((error: unknown) => {
            logError('Failed to load form list', error);
            return EMPTY;
          }),
        ),
      ),
    ),
  );

  // Each form's counts load on their own: a refresh of one form never cancels another's.
  readonly getForm$ = createEffect(() =>
    this.actions$.pipe(
      ofType(getForm),
      mergeMap(({ formid }) =>
        this.formList.get(formid).pipe(
          mergeMap((form) => (form ? of(updateForm({ form })) : EMPTY)),
          catchError((error: unknown) => {
            logError(`Failed to load form: ${formid}`, error);
            return EMPTY;
          }),
        ),
      ),
    ),
  );
}
