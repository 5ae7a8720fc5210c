/*
 * Carries the choices made on screen over to the preferences, beside the reducers that handle the
 * same actions. Each effect pairs an action with a setter and leaves the subscription to one
 * shared helper.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { ActionCreator, Creator } from '@ngrx/store';
import { tap } from 'rxjs';
import { AppPreferences } from '../common/app-preferences';
import {
  updateDateFilter,
  updateQuestionOptionsHideSkipped,
  updateQuestionOptionsScrollingList,
  updateSorter,
  updateSyncOptionsWifi,
} from './actions';

/** Persists each option and filter at once when its update action passes. */
@Injectable()
export class SettingsEffects {
  /**
   * Must stay above the effects: fields are initialized in order, and createEffect builds its
   * stream at once from actions$.
   */
  private readonly actions$ = inject(Actions);
  private readonly preferences = inject(AppPreferences);

  readonly sorter$ = this.persist(updateSorter, (p, { data }) => p.setSorter(data.id));
  readonly hideSkipped$ = this.persist(updateQuestionOptionsHideSkipped, (p, { value }) =>
    p.setQuestionOptionsHideSkipped(value),
  );
  readonly scrollingList$ = this.persist(updateQuestionOptionsScrollingList, (p, { value }) =>
    p.setQuestionOptionsScrollingList(value),
  );
  readonly syncWifi$ = this.persist(updateSyncOptionsWifi, (p, { value }) =>
    p.setSyncOptionsWifi(value),
  );
  readonly dateFilter$ = this.persist(updateDateFilter, (p, { data }) => p.setDateFilter(data.id));

  private persist<T extends string, C extends Creator>(
    action: ActionCreator<T, C>,
    write: (preferences: AppPreferences, payload: ReturnType<C>) => void,
  ) {
    // The stream passes on the very action it received, so without dispatch: false each update
    // would be dispatched again, without end.
    return createEffect(
      () =>
        this.actions$.pipe(
          ofType(action),
          tap((payload) => write(this.preferences, payload as ReturnType<C>)),
        ),
      { dispatch: false },
    );
  }
}
