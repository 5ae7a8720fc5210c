import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import {
  EMPTY,
  Observable,
  catchError,
  defer,
  exhaustMap,
  filter,
  map,
  mergeMap,
  of,
  switchMap,
  take,
} from 'rxjs';
import { FormListService } from '../api/form-list.service';
import { logError } from '../common/log';
import type { FormSummary } from '../forms/form-summary';
import type { FormSummaries } from '../storage/form-summaries';
import { FORM_SUMMARIES } from '../storage/repository-tokens';
import { getForm, getFormList, updateForm, updateFormList } from './actions';
import { selectFormList } from './app-state';

/** A list to show, and whether it has just come from the service. */
export interface LoadedFormList {
  forms: FormSummary[];
  downloaded: boolean;
}

/**
 * The stored list, downloaded first when nothing is stored. The download shows no modal
 * indicator: the form list shows its own in place of the rows, and a modal one still fading
 * out would cover the rows once they are drawn.
 */
export function loadFormList(
  formList: FormListService,
  stored: FormSummaries,
): Observable<LoadedFormList> {
  const summaries = defer(() => stored.summaries());
  return defer(() => stored.count()).pipe(
    switchMap((count) =>
      count > 0
        ? summaries.pipe(map((forms) => ({ forms, downloaded: false })))
        : formList.sync(false).pipe(
            // The API client has told the user already; show what is cached.
            catchError(() => of(false)),
            switchMap((downloaded) => summaries.pipe(map((forms) => ({ forms, downloaded })))),
          ),
    ),
  );
}

/** The form list slice: the cached list with its counts, downloaded only when nothing is cached. */
@Injectable()
export class FormListEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly formList = inject(FormListService);
  private readonly summaries = inject(FORM_SUMMARIES);

  // The latest request wins: an earlier load still running is dropped.
  readonly getFormList$ = createEffect(() =>
    this.actions$.pipe(
      ofType(getFormList),
      filter(({ refresh }) => refresh === undefined || refresh === 'synced'),
      switchMap(({ refresh }) =>
        loadFormList(this.formList, this.summaries).pipe(
          map(({ forms, downloaded }) =>
            // A sync has just tried every definition; the list tells which are still missing.
            refresh === 'synced'
              ? updateFormList({ forms })
              : updateFormList({ forms, definitions: downloaded ? 'all' : 'missing' }),
          ),
          catchError((error: unknown) => {
            logError('Failed to load form list', error);
            return EMPTY;
          }),
        ),
      ),
    ),
  );

  // The pull-to-refresh: a pull while one runs is the same refresh.
  readonly refreshFormList$ = createEffect(() =>
    this.actions$.pipe(
      ofType(getFormList),
      filter(({ refresh }) => refresh === 'download'),
      exhaustMap(() =>
        this.formList.sync(false).pipe(
          switchMap(() => this.summaries.summaries()),
          map((forms) => updateFormList({ forms, definitions: 'all' })),
          // The request chain has told the user; the list stays as it was, and the refresh ends.
          catchError(() =>
            this.store.select(selectFormList).pipe(
              take(1),
              // The very list shown, so nothing redraws.
              map(({ forms }) => updateFormList({ forms: forms as FormSummary[] })),
            ),
          ),
        ),
      ),
    ),
  );

  // Each form's counts load on their own: a refresh of one form never cancels another's.
  readonly getForm$ = createEffect(() =>
    this.actions$.pipe(
      ofType(getForm),
      mergeMap(({ formid }) =>
        defer(() => this.summaries.summary(formid)).pipe(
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
