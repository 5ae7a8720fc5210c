import { createReducer, on } from '@ngrx/store';
import { AppConstants, DateFilter } from '../../common/app-constants';
import type { AppPreferences } from '../../common/app-preferences';
import type { Answer } from '../../forms/answer';
import type { FormSummary } from '../../forms/form-summary';
import {
  deleteAnswer,
  resetAnswerData,
  syncAnswers,
  updateAnswer,
  updateAnswerData,
  updateDateFilter,
} from '../actions';
import { markActive, mergeEntry, withoutEntry } from './list-entries';

export const answerFeatureKey = 'answer';

export type ActiveDateFilter = DateFilter & { active: boolean };

export interface State {
  form: FormSummary | null;
  dateFilters: readonly ActiveDateFilter[];
  answers: readonly Answer[];
  /** Whether the record list's pull-to-refresh waits for the reload after its sync. */
  refreshing: boolean;
  /**
   * Whether `answers` holds every record of the form within the filter: false while nothing is
   * loaded and while only the newest records are in.
   */
  complete: boolean;
}

/** The slice with the stored date filter active, as the store starts. */
export function createInitialState(prefs: AppPreferences): State {
  return {
    form: null,
    dateFilters: markActive(AppConstants.DateFilters, prefs.getDateFilter()),
    answers: [],
    refreshing: false,
    complete: false,
  };
}

/** Stand-in until the store starts with createInitialState (the store's initial state wins). */
export const initialState: State = {
  form: null,
  dateFilters: markActive(AppConstants.DateFilters, 'any'),
  answers: [],
  refreshing: false,
  complete: false,
};

export const reducer = createReducer(
  initialState,
  on(resetAnswerData, (state): State => ({
    ...state,
    form: null,
    answers: [],
    refreshing: false,
    complete: false,
  })),
  // Any complete reload ends the pull-to-refresh, whatever asked for it.
  on(updateAnswerData, (state, { form, answers, partial }): State => ({
    ...state,
    form,
    answers,
    refreshing: partial ? state.refreshing : false,
    complete: !partial,
  })),
  on(syncAnswers, (state, { formid }): State => (formid ? { ...state, refreshing: true } : state)),
  on(updateAnswer, (state, { answer }): State => ({
    ...state,
    answers: mergeEntry(state.answers, answer, 'answerid') ?? [...state.answers, answer],
  })),
  on(deleteAnswer, (state, { answer }): State => {
    const answers = withoutEntry(state.answers, answer, 'answerid');
    return answers === state.answers ? state : { ...state, answers };
  }),
  // The settings effects store the filter.
  on(updateDateFilter, (state, { data }): State => ({
    ...state,
    dateFilters: markActive(state.dateFilters, data.id),
  })),
);
