import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { concatMap, mergeMap } from 'rxjs';
import { CopyForwardMarks, NoCopyForward } from '../common/copy-forward';
import { logError } from '../common/log';
import { copyForwardRead, keepCopyForward, readCopyForward } from './actions';

/** The forms' copy-forward marks and carried answers on the device. */
@Injectable()
export class CopyForwardEffects {
  private readonly actions$ = inject(Actions);
  private readonly marks = inject(CopyForwardMarks);

  readonly readCopyForward$ = createEffect(() =>
    this.actions$.pipe(
      ofType(readCopyForward),
      mergeMap(async ({ scope }) => {
        try {
          return copyForwardRead({ scope, copyForward: await this.marks.read(scope) });
        } catch (error) {
          // The editor opens all the same, with nothing carried.
          logError('Failed to read copy-forward', error);
          return copyForwardRead({ scope, copyForward: NoCopyForward });
        }
      }),
    ),
  );

  // One after the other: an older write never lands after a newer one.
  readonly keepCopyForward$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(keepCopyForward),
        concatMap(async ({ scope, copyForward }) => {
          try {
            await this.marks.write(scope, copyForward);
          } catch (error) {
            logError('Failed to write copy-forward', error);
          }
        }),
      ),
    { dispatch: false },
  );
}
