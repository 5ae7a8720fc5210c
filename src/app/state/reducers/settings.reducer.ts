/*
 * Holds the sorter, question, sync and language choices for the screens. createInitialState builds
 * the slice from the stored preferences and the device language; after that each update action
 * replaces one choice and leaves the rest as they are. No action here touches the languages, so
 * their marks stay as set at the start.
 */
import { createReducer, on } from '@ngrx/store';
import { AppConstants, Language, Sorter } from '../../common/app-constants';
import type { AppPreferences } from '../../common/app-preferences';
import {
  updateQuestionOptionsHideSkipped,
  updateQuestionOptionsScrollingList,
  updateSorter,
  updateSyncOptionsWifi,
} from '../actions';
import { markActive } from './list-entries';

export const settingsFeatureKey = 'settings';

/**
 * The lists are carried whole with one mark per entry, so choosing a sorter rebuilds every mark
 * and the earlier choice loses its own. markActive copies the entries, which leaves the lists in
 * AppConstants unmarked.
 */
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
export function createInitialState(prefs: AppPreferences, languageCode: string): State {
  // An id that matches no entry leaves its whole list inactive; nothing falls back to the first
  // entry here.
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

// The preferences are written by the settings effects on the same actions.
export const reducer = createReducer(
  initialState,
  on(updateSorter, (state, { data }): State => ({
    ...state,
    sorters: markActive(state.sorters, data.id),
  })),
  on(updateQuestionOptionsHideSkipped, (state, { value }): State => ({
    ...state,
    questionOptionsHideSkipped: value,
  })),
  on(updateQuestionOptionsScrollingList, (state, { value }): State => ({
    ...state,
    questionOptionsScrollingList: value,
  })),
  on(updateSyncOptionsWifi, (state, { value }): State => ({ ...state, syncOptionsWifi: value })),
);
