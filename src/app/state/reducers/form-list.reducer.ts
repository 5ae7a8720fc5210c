import { createReducer, on } from '@ngrx/store';
import type { FormSummary } from '../../forms/form-summary';
import { getFormList, syncAnswers, updateForm, updateFormList } from '../actions';
import { mergeEntry } from './list-entries';

export const formListFeatureKey = 'formList';

export interface State {
  forms: readonly FormSummary[];
  /** Whether a list asked for has not arrived yet. */
  loading: boolean;
  /** Whether the pull-to-refresh's download of the list is running. */
  refreshing: boolean;
  /** Whether the drawer's manual sync is running. */
  syncing: boolean;
}

export const initialState: State = { forms: [], loading: false, refreshing: false, syncing: false };

export const reducer = createReducer(
  initialState,
  on(getFormList, (state, { refresh }): State => ({
    ...state,
    // A push message's quiet refresh keeps no screen waiting.
    loading: state.loading || refresh !== 'catalogue',
    refreshing: state.refreshing || refresh === 'download',
    syncing: state.syncing && refresh !== 'synced',
  })),
  // Any list that arrives ends the waits: the screens show the latest list, whoever asked.
  on(updateFormList, (state, { forms }): State => ({
    ...state,
    forms,
    loading: false,
    refreshing: false,
  })),
  on(updateForm, (state, { form }): State => {
    const forms = mergeEntry(state.forms, form, 'formid');
    return forms ? { ...state, forms } : state;
  }),
  on(syncAnswers, (state, { formid }): State => (formid ? state : { ...state, syncing: true })),
);
