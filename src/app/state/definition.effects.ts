import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import {
  EMPTY,
  Observable,
  catchError,
  concatMap,
  defer,
  finalize,
  from,
  mergeMap,
  of,
} from 'rxjs';
import { QuestionService } from '../api/question.service';
import { Session } from '../common/session';
import { getForm, updateFormList } from './actions';

interface QueuedForm {
  formid: string;
  /** Whether the list marks the form as not on the device, so its entry is read again after. */
  missing: boolean;
}

/**
 * Downloads the definitions of a list just shown, in the background, so that every form on it
 * opens offline: one request at a time, without the indicator or an alert. A failed form is
 * logged and the next one follows.
 */
@Injectable()
export class DefinitionEffects {
  private readonly actions$ = inject(Actions);
  private readonly questions = inject(QuestionService);
  private readonly session = inject(Session);
  /** Forms waiting or being downloaded: a list shown again meanwhile does not add them twice. */
  private readonly queued = new Set<string>();

  readonly downloadDefinitions$ = createEffect(() =>
    this.actions$.pipe(
      ofType(updateFormList),
      mergeMap(({ forms, definitions }) => {
        if (!definitions) return EMPTY;
        const wanted = forms
          .filter((form) => definitions === 'all' || form.definitionMissing)
          .filter((form) => !this.queued.has(form.formid))
          .map((form): QueuedForm => ({ formid: form.formid, missing: form.definitionMissing }));
        wanted.forEach(({ formid }) => this.queued.add(formid));
        return from(wanted);
      }),
      concatMap((form) => this.download(form)),
    ),
  );

  private download({ formid, missing }: QueuedForm): Observable<ReturnType<typeof getForm>> {
    return defer(() =>
      // Signed out (or the sign-in ended) since the list was shown: the rest is not asked for.
      this.session.authentication().accesstoken == null
        ? EMPTY
        : this.questions.sync(formid, false, false).pipe(
            // The list's entry loses its mark once the definition is stored.
            mergeMap(() => (missing ? of(getForm({ formid })) : EMPTY)),
            // Already logged by the download; the next form follows.
            catchError(() => EMPTY),
          ),
    ).pipe(finalize(() => this.queued.delete(formid)));
  }
}
