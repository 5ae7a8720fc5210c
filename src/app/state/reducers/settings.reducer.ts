import { createReducer, on } from '@ngrx/store';
import { AppConstants, Language, Sorter } from '../../common/app-constants';
import * as prefs from '../../common/app-utils';
import {
  updateQuestionOptionsHideSkipped,
  updateQuestionOptionsScrollingList,
  updateSorter,
  updateSyncOptionsWifi,
} from '../actions';
import { markActive } from './list-entries';

export const settingsFeatureKey = 'settings';

export type ActiveSorter = Sorter & { active: boolean };
export type ActiveLanguage = Language & { active: boolean };

export interface State {
  sorters: readonly ActiveSorter[];
  questionOptionsHideSkipped: boolean;
  questionOptionsScrollingList: boolean;
  syncOptionsWifi: boolean;
  languages: readonly ActiveLanguage[];
}

/** The slice as the stored preferences and the device language give it at start. */
export function createInitialState(languageCode: string): State {
  return {
    sorters: markActive(AppConstants.Sorters, prefs.getSorter()),
    questionOptionsHideSkipped: prefs.getQuestionOptionsHideSkipped(),
    questionOptionsScrollingList: prefs.getQuestionOptionsScrollingList(),
    syncOptionsWifi: prefs.getSyncOptionsWifi(),
    languages: markActive(AppConstants.Languages, languageCode),
  };
}

/** Stand-in until the store starts with createInitialState (the store's initial state wins). */
export const initialState: State = {
  sorters: markActive(AppConstants.Sorters, AppConstants.Sorters[0]!.id),
  questionOptionsHideSkipped: true,
  questionOptionsScrollingList: true,
  syncOptionsWifi: false,
  languages: markActive(AppConstants.Languages, AppConstants.Languages[0]!.id),
};

// Each update writes the preference first and reads it back, so the slice shows what is stored.
export const reducer = createReducer(
  initialState,
  on(updateSorter, (state, { data }): State => {
    prefs.setSorter(data.id);
    return { ...state, sorters: markActive(state.sorters, prefs.getSorter()) };
  }),
  on(updateQuestionOptionsHideSkipped, (state, { value }): State => {
    prefs.setQuestionOptionsHideSkipped(value);
    return { ...state, questionOptionsHideSkipped: prefs.getQuestionOptionsHideSkipped() };
  }),
  on(updateQuestionOptionsScrollingList, (state, { value }): State => {
    prefs.setQuestionOptionsScrollingList(value);
    return { ...state, questionOptionsScrollingList: prefs.getQuestionOptionsScrollingList() };
  }),
  on(updateSyncOptionsWifi, (state, { value }): State => {
    prefs.setSyncOptionsWifi(value);
    return { ...state, syncOptionsWifi: prefs.getSyncOptionsWifi() };
  }),
);
