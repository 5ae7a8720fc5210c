import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import {
  EMPTY,
  catchError,
  concat,
  defer,
  exhaustMap,
  filter,
  from,
  map,
  mergeMap,
  take,
} from 'rxjs';
import { FormListService } from '../api/form-list.service';
import { logError } from '../common/log';
import { SyncRefusedError } from '../common/sync-policy';
import { UiUtils } from '../common/ui-utils';
import { DataSync } from '../sync/data-sync';
import { getFormList, setAnswerData, syncAnswers, updateFormList } from './actions';
import { selectAnswer } from './app-state';
import { loadFormList } from './form-list.effects';
import { refusalMessageKey, syncMessageKey } from './sync-message';

/** The sync engine's own runs asked for by the screens: the drawer's sync, a push message. */
@Injectable()
export class SyncEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly dataSync = inject(DataSync);
  private readonly formList = inject(FormListService);
  private readonly ui = inject(UiUtils);

  // A second start while one runs is ignored, as the drawer's item ignores taps then.
  readonly manualSync$ = createEffect(() =>
    this.actions$.pipe(
      ofType(syncAnswers),
      filter(({ formid }) => formid === null),
      exhaustMap(() =>
        defer(() => this.fullSync()).pipe(
          mergeMap((message) =>
            // The record list below the home screen, if one is open, shows the new state too.
            this.store.select(selectAnswer).pipe(
              take(1),
              mergeMap(({ form }) => {
                const reloads: Action[] = [getFormList({ refresh: 'synced' })];
                if (form) reloads.push(setAnswerData({ formid: form.formid }));
                // Not waited for: once the reloads are out, the next sync may start.
                const report = defer(() => {
                  void this.ui.toast(message, 'long');
                  return EMPTY;
                });
                return concat(from(reloads), report);
              }),
            ),
          ),
        ),
      ),
    ),
  );

  // Quietly: no indicator and no alert, even when the request fails.
  readonly pushRefresh$ = createEffect(() =>
    this.actions$.pipe(
      ofType(getFormList),
      filter(({ refresh }) => refresh === 'catalogue'),
      mergeMap(() =>
        defer(() => this.dataSync.syncFormList()).pipe(
          mergeMap(() => loadFormList(this.formList)),
          map((forms) => updateFormList({ forms })),
          catchError((error: unknown) => {
            logError('Failed to refresh the form list', error);
            return EMPTY;
          }),
        ),
      ),
    ),
  );

  /** The message of the sync's long toast. */
  private async fullSync(): Promise<string> {
    void this.ui.toast('home.sync.begun', 'short');
    try {
      return syncMessageKey(await this.dataSync.fullSync());
    } catch (error) {
      // A refusal says why in the user's language; anything else is a fault.
      if (error instanceof SyncRefusedError) return refusalMessageKey(error.reason);
      logError('Failed to sync', error);
      return 'common.error';
    }
  }
}
