import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { EMPTY, catchError, forkJoin, map, mergeMap, of, switchMap } from 'rxjs';
import { logError } from '../common/log';
import { SubAnswerService } from '../storage/sub-answer.service';
import { countSubRecords, removeSubRecords, subRecordsCounted } from './actions';

/** The rows stored under the record in the editor: how many, and removing them with it. */
@Injectable()
export class SubRecordCountEffects {
  private readonly actions$ = inject(Actions);
  private readonly subAnswers = inject(SubAnswerService);

  // The latest count asked for is the one that counts.
  readonly countSubRecords$ = createEffect(() =>
    this.actions$.pipe(
      ofType(countSubRecords),
      switchMap(({ answerid, subforms }) =>
        forkJoin([
          this.subAnswers.getCount(answerid),
          ...subforms.map((subform) => this.subAnswers.getCount(answerid, subform)),
        ]).pipe(
          map(([total, ...each]) =>
            subRecordsCounted({
              answerid,
              total: total ?? 0,
              counts: Object.fromEntries(subforms.map((name, i) => [name, each[i] ?? 0])),
            }),
          ),
          // Not known counts as none, as before the first count.
          catchError((error: unknown) => {
            logError('Failed to count sub-records', error);
            return of(subRecordsCounted({ answerid, total: 0, counts: {} }));
          }),
        ),
      ),
    ),
  );

  readonly removeSubRecords$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(removeSubRecords),
        mergeMap(({ answerid }) =>
          this.subAnswers.removeAll(answerid).pipe(
            catchError((error: unknown) => {
              logError('Failed to remove sub-records', error);
              return EMPTY;
            }),
          ),
        ),
      ),
    { dispatch: false },
  );
}
