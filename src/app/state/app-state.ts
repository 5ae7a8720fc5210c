import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import {
  ActionReducerMap,
  Store,
  createFeatureSelector,
  createSelector,
  provideStore,
} from '@ngrx/store';
import type { AppPreferences } from '../common/app-preferences';
import { Session } from '../common/session';
import { initialize } from './actions';
import * as answer from './reducers/answer.reducer';
import * as authentication from './reducers/authentication.reducer';
import * as formList from './reducers/form-list.reducer';
import * as question from './reducers/question.reducer';
import * as settings from './reducers/settings.reducer';
import * as subAnswer from './reducers/sub-answer.reducer';

export interface AppState {
  [authentication.authenticationFeatureKey]: authentication.State;
  [formList.formListFeatureKey]: formList.State;
  [settings.settingsFeatureKey]: settings.State;
  [answer.answerFeatureKey]: answer.State;
  [subAnswer.subAnswerFeatureKey]: subAnswer.State;
  [question.questionFeatureKey]: question.State;
}

// Slice order is reduction order.
export const reducers: ActionReducerMap<AppState> = {
  [authentication.authenticationFeatureKey]: authentication.reducer,
  [formList.formListFeatureKey]: formList.reducer,
  [settings.settingsFeatureKey]: settings.reducer,
  [answer.answerFeatureKey]: answer.reducer,
  [subAnswer.subAnswerFeatureKey]: subAnswer.reducer,
  [question.questionFeatureKey]: question.reducer,
};

/** The state the store starts with: options and filters from the preferences. */
export function createInitialState(prefs: AppPreferences, languageCode: string): AppState {
  return {
    authentication: authentication.initialState,
    formList: formList.initialState,
    settings: settings.createInitialState(prefs, languageCode),
    answer: answer.createInitialState(prefs),
    subAnswer: subAnswer.initialState,
    question: question.initialState,
  };
}

/**
 * The store. Records in slices are class instances that the rule engine works on, so the
 * freezing and serializability checks stay off.
 */
export function provideAppStore(prefs: AppPreferences, languageCode: string) {
  return provideStore(reducers, {
    initialState: () => createInitialState(prefs, languageCode),
    runtimeChecks: {
      strictStateImmutability: false,
      strictActionImmutability: false,
      strictStateSerializability: false,
      strictActionSerializability: false,
    },
  });
}

/**
 * Brings the stored sign-in into the store before the first screen is chosen: the guards read
 * it, and the effects may start only once that screen is drawn.
 */
export function provideStoredSignIn(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    inject(Store).dispatch(initialize({ authentication: inject(Session).authentication() }));
  });
}

export const selectAuthentication = createFeatureSelector<authentication.State>(
  authentication.authenticationFeatureKey,
);
export const selectFormList = createFeatureSelector<formList.State>(formList.formListFeatureKey);
export const selectSettings = createFeatureSelector<settings.State>(settings.settingsFeatureKey);
export const selectAnswer = createFeatureSelector<answer.State>(answer.answerFeatureKey);
export const selectSubAnswer = createFeatureSelector<subAnswer.State>(
  subAnswer.subAnswerFeatureKey,
);
export const selectQuestion = createFeatureSelector<question.State>(question.questionFeatureKey);

/** Whether the form list's pull-to-refresh is still downloading. */
export const selectFormListRefreshing = createSelector(selectFormList, (slice) => slice.refreshing);
/** Whether the drawer's manual sync is running. */
export const selectSyncing = createSelector(selectFormList, (slice) => slice.syncing);
/** Whether the record list's pull-to-refresh still waits for its reload. */
export const selectAnswersRefreshing = createSelector(selectAnswer, (slice) => slice.refreshing);
/**
 * The record delivered to the editor for its last request, null until it has come: the same
 * record delivered again comes after a null, so the editor takes each delivery.
 */
export const selectDeliveredRecord = createSelector(selectQuestion, (slice) =>
  slice.loaded ? slice.answer : null,
);
export const selectDeliveredSubRecord = createSelector(selectQuestion, (slice) =>
  slice.subLoaded ? slice.subAnswer : null,
);
/** The rows stored under the editor's record, as last counted; null before a count. */
export const selectSubRecordCounts = createSelector(selectQuestion, (slice) => slice.subCounts);
/** The recovery copy found when an editor last opened; null before it has been read. */
export const selectFoundRecoveryCopy = createSelector(selectQuestion, (slice) => slice.recovery);
/** The last save the editor asked for and how far it has come. */
export const selectSaveState = createSelector(selectQuestion, (slice) => slice.save);
/** The copy-forward of each open editor's form or subform, by `copyForwardKey`. */
export const selectCopyForward = createSelector(selectQuestion, (slice) => slice.copyForward);
