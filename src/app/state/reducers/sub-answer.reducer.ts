/*
 * Holds the rows of one subform together with the record and form they belong to. A load replaces
 * all four fields at once, so rows never stand beside another load's parent; afterwards single
 * rows are merged in place, appended or removed by their subanswerid. The reset goes back to the
 * empty slice.
 */
import { createReducer, on } from '@ngrx/store';
import type { Answer } from '../../forms/answer';
import type { FormSummary } from '../../forms/form-summary';
import type { SubAnswer } from '../../forms/sub-answer';
import {
  deleteSubAnswer,
  resetSubAnswerData,
  updateSubAnswer,
  updateSubAnswerData,
} from '../actions';
import { mergeEntry, withoutEntry } from './list-entries';

export const subAnswerFeatureKey = 'subAnswer';

export interface State {
  form: FormSummary | null;
  answer: Answer | null;
  subform: string | null;
  subAnswers: readonly SubAnswer[];
}

export const initialState: State = { form: null, answer: null, subform: null, subAnswers: [] };

export const reducer = createReducer(
  initialState,
  on(resetSubAnswerData, (): State => initialState),
  on(updateSubAnswerData, (state, { form, answer, subform, subAnswers }): State => ({
    ...state,
    form,
    answer,
    subform,
    subAnswers,
  })),
  on(updateSubAnswer, (state, { subAnswer }): State => ({
    ...state,
    subAnswers: mergeEntry(state.subAnswers, subAnswer, 'subanswerid') ?? [
      ...state.subAnswers,
      subAnswer,
    ],
  })),
  on(deleteSubAnswer, (state, { subAnswer }): State => {
    const subAnswers = withoutEntry(state.subAnswers, subAnswer, 'subanswerid');
    // Returning the old state object when no row matched keeps selectors from reporting a change.
    return subAnswers === state.subAnswers ? state : { ...state, subAnswers };
  }),
);
