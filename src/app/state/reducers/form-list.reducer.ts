import { createReducer, on } from '@ngrx/store';
import type { FormSummary } from '../../forms/form-summary';
import { updateForm, updateFormList } from '../actions';
import { mergeEntry } from './list-entries';

export const formListFeatureKey = 'formList';

export interface State {
  forms: readonly FormSummary[];
}

export const initialState: State = { forms: [] };

export const reducer = createReducer(
  initialState,
  on(updateFormList, (state, { forms }): State => ({ ...state, forms })),
  on(updateForm, (state, { form }): State => {
    const forms = mergeEntry(state.forms, form, 'formid');
    return forms ? { ...state, forms } : state;
  }),
);
