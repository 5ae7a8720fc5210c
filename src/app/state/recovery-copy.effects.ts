/*
 * Writes, removes and reads recovery copies on request. Keeping runs as a queue and dispatches
 * nothing, while reads may overlap and each answers with one recoveryCopyRead naming its editor.
 * Failures are logged and go no further, so both streams keep running.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { concatMap, mergeMap } from 'rxjs';
import { logError } from '../common/log';
import { RecoveryCopies } from '../common/recovery-copies';
import { keepRecoveryCopy, readRecoveryCopy, recoveryCopyRead } from './actions';

/** The editors' recovery copies on the device. */
@Injectable()
export class RecoveryCopyEffects {
  private readonly actions$ = inject(Actions);
  private readonly copies = inject(RecoveryCopies);

  // One after the other: a removal never overtakes the write before it.
  readonly keepRecoveryCopy$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(keepRecoveryCopy),
        concatMap(async ({ editor, copy }) => {
          const start = performance.now();
          try {
            // No copy in the action means that the editor's stored one is to go.
            if (copy) {
              await this.copies.write(copy);
              // Reached only after a successful write, so failures and removals are not measured.
              performance.measure('recovery-write', { start });
            } else {
              await this.copies.remove(editor);
            }
          } catch (error) {
            logError(`Failed to ${copy ? 'write' : 'remove'} recovery copy`, error);
          }
        }),
      ),
    { dispatch: false },
  );

  readonly readRecoveryCopy$ = createEffect(() =>
    this.actions$.pipe(
      ofType(readRecoveryCopy),
      mergeMap(async ({ editor }) => {
        try {
          return recoveryCopyRead({ editor, copy: (await this.copies.read(editor)) ?? null });
        } catch (error) {
          logError('Failed to read recovery copy', error);
          // A failed read answers like a missing copy, so whoever waits for the reply still gets
          // one.
          return recoveryCopyRead({ editor, copy: null });
        }
      }),
    ),
  );
}
