import { createReducer, on } from '@ngrx/store';
import type { Answer } from '../../forms/answer';
import type { FormSummary } from '../../forms/form-summary';
import type { SubAnswer } from '../../forms/sub-answer';
import {
  resetQuestion,
  resetSubQuestion,
  saveOutcome,
  setAnswer,
  setSubAnswer,
  updateQuestion,
  updateSubQuestion,
} from '../actions';

export const questionFeatureKey = 'question';

/** The last save asked for: of which record or row, and whether it is stored yet. */
export interface SaveState {
  id: string | null;
  status: 'idle' | 'saving' | 'stored' | 'failed';
  /** Whether a failure was the device's storage being full. */
  storageFull: boolean;
}

export interface State {
  form: FormSummary | null;
  answer: Answer | null;
  subform: string | null;
  subAnswer: SubAnswer | null;
  /**
   * How many records and rows have been delivered: the editor takes a new working copy on
   * every delivery, also when the same record object is delivered again.
   */
  deliveries: number;
  subDeliveries: number;
  save: SaveState;
}

export const initialState: State = {
  form: null,
  answer: null,
  subform: null,
  subAnswer: null,
  deliveries: 0,
  subDeliveries: 0,
  save: { id: null, status: 'idle', storageFull: false },
};

function saving(id: string | null): SaveState {
  return { id, status: 'saving', storageFull: false };
}

export const reducer = createReducer(
  initialState,
  on(updateQuestion, (state, { form, answer }): State => ({
    ...state,
    form,
    answer,
    deliveries: state.deliveries + 1,
  })),
  on(resetQuestion, (state): State => ({ ...state, form: null, answer: null })),
  on(updateSubQuestion, (state, { subform, subAnswer }): State => ({
    ...state,
    subform,
    subAnswer,
    subDeliveries: state.subDeliveries + 1,
  })),
  on(resetSubQuestion, (state): State => ({ ...state, subform: null, subAnswer: null })),
  on(setAnswer, (state, { answer }): State => ({ ...state, save: saving(answer.answerid) })),
  on(setSubAnswer, (state, { subAnswer }): State => ({
    ...state,
    save: saving(subAnswer.subanswerid),
  })),
  on(saveOutcome, (state, { id, stored, storageFull }): State => ({
    ...state,
    save: { id, status: stored ? 'stored' : 'failed', storageFull },
  })),
);
