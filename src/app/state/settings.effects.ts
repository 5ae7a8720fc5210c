import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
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
  private readonly actions$ = inject(Actions);
  private readonly preferences = inject(AppPreferences);

  readonly sorter$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(updateSorter),
        tap(({ data }) => this.preferences.setSorter(data.id)),
      ),
    { dispatch: false },
  );

  readonly hideSkipped$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(updateQuestionOptionsHideSkipped),
        tap(({ value }) => this.preferences.setQuestionOptionsHideSkipped(value)),
      ),
    { dispatch: false },
  );

  readonly scrollingList$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(updateQuestionOptionsScrollingList),
        tap(({ value }) => this.preferences.setQuestionOptionsScrollingList(value)),
      ),
    { dispatch: false },
  );

  readonly syncWifi$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(updateSyncOptionsWifi),
        tap(({ value }) => this.preferences.setSyncOptionsWifi(value)),
      ),
    { dispatch: false },
  );

  readonly dateFilter$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(updateDateFilter),
        tap(({ data }) => this.preferences.setDateFilter(data.id)),
      ),
    { dispatch: false },
  );
}
