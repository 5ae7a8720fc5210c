import { createAction, props } from '@ngrx/store';
import type { DateFilter, Sorter } from '../common/app-constants';
import type { CopyForward, CopyForwardScope } from '../common/copy-forward';
import type { RecoveryCopy, RecoveryCopyText, RecoveryEditor } from '../common/recovery-copies';
import type { AuthenticationState } from '../common/session';
import type { Answer } from '../forms/answer';
import type { FormSummary } from '../forms/form-summary';
import type { SubAnswer } from '../forms/sub-answer';
import { registerActionType as type } from './action-registry';

// Registered in this order at start; a repeated type stops the start.

/**
 * What runs before GET_FORM_LIST reads the stored list. Without one the list is downloaded only
 * when none is stored.
 * - "download": the form list's pull-to-refresh downloads it through the request chain first.
 * - "catalogue": a push message has the sync engine refresh it quietly first.
 * - "synced": a manual sync has just ended; the list is read again to show the new sync state.
 */
export type FormListRefresh = 'download' | 'catalogue' | 'synced';

export const getFormList = createAction(
  type('GET_FORM_LIST'),
  (request: { refresh?: FormListRefresh } = {}) => request,
);
/**
 * Which definitions of a list just shown are then downloaded in the background, so that its
 * forms open offline: "all" after the list came from the service (a definition may have
 * changed with it), "missing" after it was read from the device.
 */
export type DefinitionDownload = 'all' | 'missing';

export const updateFormList = createAction(
  type('UPDATE_FORM_LIST'),
  props<{ forms: FormSummary[]; definitions?: DefinitionDownload }>(),
);
export const getForm = createAction(type('GET_FORM'), props<{ formid: string }>());
export const updateForm = createAction(type('UPDATE_FORM'), props<{ form: FormSummary }>());

// The three carry the session's sign-in as it stands, so the slice mirrors the session.
export const initialize = createAction(
  type('INITIALIZE'),
  props<{ authentication: AuthenticationState }>(),
);
export const login = createAction(
  type('LOGIN'),
  props<{ userid: string; password: string; token: string | null }>(),
);
export const loginSuccess = createAction(
  type('LOGIN_SUCCESS'),
  props<{ authentication: AuthenticationState }>(),
);
export const loginFailure = createAction(type('LOGIN_FAILURE'));
export const logout = createAction(type('LOGOUT'));
export const logoutSuccess = createAction(
  type('LOGOUT_SUCCESS'),
  props<{ authentication: AuthenticationState }>(),
);
export const logoutFailure = createAction(type('LOGOUT_FAILURE'));

export const setAnswerData = createAction(type('SET_ANSWER_DATA'), props<{ formid: string }>());
export const resetAnswerData = createAction(type('RESET_ANSWER_DATA'));
export const updateAnswerData = createAction(
  type('UPDATE_ANSWER_DATA'),
  // `partial`: the newest records only, the full list follows.
  props<{ form: FormSummary | null; answers: Answer[]; partial?: boolean }>(),
);
export const getAnswer = createAction(type('GET_ANSWER'), props<{ answerid: string }>());
/** Sends a form's records; without a form, the drawer's manual sync of everything. */
export const syncAnswers = createAction(type('SYNC_ANSWERS'), props<{ formid: string | null }>());
export const syncAnswer = createAction(type('SYNC_ANSWER'), props<{ answerid: string }>());
export const validateAnswer = createAction(type('VALIDATE_ANSWER'), props<{ answerid: string }>());
export const setAnswer = createAction(type('SET_ANSWER'), props<{ answer: Answer }>());
export const updateAnswer = createAction(type('UPDATE_ANSWER'), props<{ answer: Answer }>());
export const refreshAnswer = createAction(
  type('REFRESH_ANSWER'),
  props<{ formid: string; answerid: string | null }>(),
);
export const clearAnswer = createAction(type('CLEAR_ANSWER'), props<{ answer: Answer }>());
export const deleteAnswer = createAction(type('DELETE_ANSWER'), props<{ answer: Answer }>());
export const updateDateFilter = createAction(
  type('UPDATE_DATE_FILTER'),
  props<{ data: DateFilter }>(),
);

export const updateSorter = createAction(type('UPDATE_SORTER'), props<{ data: Sorter }>());
export const updateQuestionOptionsHideSkipped = createAction(
  type('UPDATE_QUESTION_OPTIONS_HIDE_SKIPPED'),
  props<{ value: boolean }>(),
);
export const updateQuestionOptionsScrollingList = createAction(
  type('UPDATE_QUESTION_OPTIONS_SCROLLING_LIST'),
  props<{ value: boolean }>(),
);
export const updateSyncOptionsWifi = createAction(
  type('UPDATE_SYNC_OPTIONS_WIFI'),
  props<{ value: boolean }>(),
);

export const setSubAnswerData = createAction(
  type('SET_SUB_ANSWER_DATA'),
  props<{ formid: string; answerid: string; subform: string }>(),
);
export const resetSubAnswerData = createAction(type('RESET_SUB_ANSWER_DATA'));
export const updateSubAnswerData = createAction(
  type('UPDATE_SUB_ANSWER_DATA'),
  props<{
    form: FormSummary | null;
    answer: Answer | null;
    subform: string | null;
    subAnswers: SubAnswer[];
  }>(),
);
export const getSubAnswer = createAction(type('GET_SUB_ANSWER'), props<{ subanswerid: string }>());
export const setSubAnswer = createAction(type('SET_SUB_ANSWER'), props<{ subAnswer: SubAnswer }>());
export const updateSubAnswer = createAction(
  type('UPDATE_SUB_ANSWER'),
  props<{ subAnswer: SubAnswer }>(),
);
export const refreshSubAnswer = createAction(
  type('REFRESH_SUB_ANSWER'),
  props<{ formid: string; answerid: string }>(),
);
export const clearSubAnswer = createAction(
  type('CLEAR_SUB_ANSWER'),
  props<{ subAnswer: SubAnswer }>(),
);
export const deleteSubAnswer = createAction(
  type('DELETE_SUB_ANSWER'),
  props<{ subAnswer: SubAnswer }>(),
);

export const setQuestion = createAction(
  type('SET_QUESTION'),
  props<{ formid: string; answerid: string | null }>(),
);
export const updateQuestion = createAction(
  type('UPDATE_QUESTION'),
  props<{ form: FormSummary | null; answer: Answer }>(),
);
export const invalidQuestion = createAction(type('INVALID_QUESTION'));
export const resetQuestion = createAction(type('RESET_QUESTION'));
export const refreshQuestion = createAction(
  type('REFRESH_QUESTION'),
  props<{ formid: string; answerid: string | null }>(),
);
export const setSubQuestion = createAction(
  type('SET_SUB_QUESTION'),
  props<{ subform: string; subanswerid: string | null }>(),
);
export const updateSubQuestion = createAction(
  type('UPDATE_SUB_QUESTION'),
  props<{ subform: string; subAnswer: SubAnswer }>(),
);
export const resetSubQuestion = createAction(type('RESET_SUB_QUESTION'));
/**
 * How a save of SET_ANSWER or SET_SUB_ANSWER ended: the editor says "Saved" and leaves only once
 * the record is stored, and stays open with the reason otherwise. `id` is the record's
 * `answerid` or the row's `subanswerid`.
 */
export const saveOutcome = createAction(
  type('SAVE_OUTCOME'),
  props<{ id: string; stored: boolean; storageFull: boolean }>(),
);
/**
 * The editor asks how many rows the record `answerid` has stored, in all and under each of
 * `subforms`; SUB_RECORDS_COUNTED holds the answer in the editor's slice.
 */
export const countSubRecords = createAction(
  type('COUNT_SUB_RECORDS'),
  props<{ answerid: string; subforms: readonly string[] }>(),
);
export const subRecordsCounted = createAction(
  type('SUB_RECORDS_COUNTED'),
  props<{ answerid: string; total: number; counts: Readonly<Record<string, number>> }>(),
);
/** The rows of a record never stored go with the record the user discarded. */
export const removeSubRecords = createAction(
  type('REMOVE_SUB_RECORDS'),
  props<{ answerid: string }>(),
);
/**
 * An editor's recovery copy: written (a copy) or removed (null) in the order asked; read when the
 * editor opens, RECOVERY_COPY_READ holding what was found in the editor's slice.
 */
export const keepRecoveryCopy = createAction(
  type('KEEP_RECOVERY_COPY'),
  props<{ editor: RecoveryEditor; copy: RecoveryCopyText | null }>(),
);
export const readRecoveryCopy = createAction(
  type('READ_RECOVERY_COPY'),
  props<{ editor: RecoveryEditor }>(),
);
export const recoveryCopyRead = createAction(
  type('RECOVERY_COPY_READ'),
  props<{ editor: RecoveryEditor; copy: RecoveryCopy | null }>(),
);
/**
 * The questions a form's next record takes from the last one saved: read when an editor opens,
 * COPY_FORWARD_READ holding them in the editor's slice; kept (in the slice at once, then on the
 * device) when the worker marks a question or a record is saved.
 */
export const readCopyForward = createAction(
  type('READ_COPY_FORWARD'),
  props<{ scope: CopyForwardScope }>(),
);
export const copyForwardRead = createAction(
  type('COPY_FORWARD_READ'),
  props<{ scope: CopyForwardScope; copyForward: CopyForward }>(),
);
export const keepCopyForward = createAction(
  type('KEEP_COPY_FORWARD'),
  props<{ scope: CopyForwardScope; copyForward: CopyForward }>(),
);
