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
  firstValueFrom,
  map,
  mergeMap,
  take,
} from 'rxjs';
import { TranslateService } from '@ngx-translate/core';
import { SignInEndedError } from '../service/service-errors';
import { FormListService } from '../api/form-list.service';
import { FORM_SUMMARIES } from '../storage/repository-tokens';
import { logError } from '../common/log';
import { SyncPolicy, SyncRefusedError } from '../common/sync-policy';
import { UiUtils } from '../common/ui-utils';
import { Dialogs } from '../platform/dialogs';
import { DataSync } from '../sync/data-sync';
import { getFormList, setAnswerData, syncAnswers, updateFormList } from './actions';
import { selectAnswer } from './app-state';
import { loadFormList } from './form-list.effects';
import { MessagePart, refusalMessageKey, SignInEndedMessage, syncSummary } from './sync-message';

/** The sync engine's own runs asked for by the screens: the drawer's sync, a push message. */
@Injectable()
export class SyncEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly dataSync = inject(DataSync);
  private readonly formList = inject(FormListService);
  private readonly summaries = inject(FORM_SUMMARIES);
  private readonly ui = inject(UiUtils);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private readonly policy = inject(SyncPolicy);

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
                  void this.report(message);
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
          mergeMap(() => loadFormList(this.formList, this.summaries)),
          // The message may announce changed forms: every definition is fetched again.
          map(({ forms }) => updateFormList({ forms, definitions: 'all' })),
          catchError((error: unknown) => {
            logError('Failed to refresh the form list', error);
            return EMPTY;
          }),
        ),
      ),
    ),
  );

  /** The sentences of the sync's long toast. */
  private async fullSync(): Promise<MessagePart[]> {
    void this.ui.toast('home.sync.begun', 'short');
    try {
      const result = await this.dataSync.fullSync();
      return syncSummary(result, await this.invalidCount());
    } catch (error) {
      // A refusal says why in the user's language; so does a connection lost on the way.
      if (error instanceof SyncRefusedError) return [{ key: refusalMessageKey(error.reason) }];
      if (error instanceof SignInEndedError) return [...SignInEndedMessage];
      logError('Failed to sync', error);
      const refusal = this.policy.refusal();
      return [{ key: refusal ? refusalMessageKey(refusal) : 'home.sync.failed' }];
    }
  }

  /** The user's records that no sync sends until they are completed. */
  private async invalidCount(): Promise<number> {
    try {
      const forms = await this.summaries.summaries();
      return forms.reduce((sum, form) => sum + form.invalidatedcount, 0);
    } catch (error) {
      logError('Failed to count the records not valid', error);
      return 0;
    }
  }

  /** Shows the message in one long toast; never fails. */
  private async report(parts: readonly MessagePart[]): Promise<void> {
    try {
      const texts = await Promise.all(
        parts.map(({ key, params }) => firstValueFrom(this.translate.get(key, params))),
      );
      await this.dialogs.toast(texts.map(String).join(' '), 'long');
    } catch (error) {
      logError('Failed to show toast', error);
    }
  }
}
