import { createReducer, on } from '@ngrx/store';
import { type CopyForward, copyForwardKey } from '../../common/copy-forward';
import type { RecoveryCopy, RecoveryEditor } from '../../common/recovery-copies';
import type { Answer } from '../../forms/answer';
import type { FormSummary } from '../../forms/form-summary';
import type { SubAnswer } from '../../forms/sub-answer';
import {
  copyForwardRead,
  keepCopyForward,
  readCopyForward,
  recoveryCopyRead,
  resetQuestion,
  resetSubQuestion,
  saveOutcome,
  setAnswer,
  setQuestion,
  setSubAnswer,
  setSubQuestion,
  subRecordsCounted,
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

/** The rows stored under a record, in all and by subform, as last counted for the editor. */
export interface SubRecordCounts {
  answerid: string;
  total: number;
  counts: Readonly<Record<string, number>>;
}

export interface State {
  form: FormSummary | null;
  answer: Answer | null;
  subform: string | null;
  subAnswer: SubAnswer | null;
  /**
   * Whether the record (the row) asked for last has come: a request clears it and the delivery
   * sets it, so the editor takes a new working copy also when the same record comes again.
   */
  loaded: boolean;
  subLoaded: boolean;
  save: SaveState;
  subCounts: SubRecordCounts | null;
  /** The recovery copy found when an editor last opened, or null for none. */
  recovery: { editor: RecoveryEditor; copy: RecoveryCopy | null } | null;
  /** The copy-forward of each open editor's form or subform (`copyForwardKey`), once read. */
  copyForward: Readonly<Record<string, CopyForward>>;
}

export const initialState: State = {
  form: null,
  answer: null,
  subform: null,
  subAnswer: null,
  loaded: false,
  subLoaded: false,
  save: { id: null, status: 'idle', storageFull: false },
  subCounts: null,
  recovery: null,
  copyForward: {},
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
    loaded: true,
  })),
  on(setQuestion, (state): State => ({ ...state, loaded: false })),
  on(resetQuestion, (state): State => ({
    ...state,
    form: null,
    answer: null,
    loaded: false,
    subCounts: null,
  })),
  on(recoveryCopyRead, (state, { editor, copy }): State => ({
    ...state,
    recovery: { editor, copy },
  })),
  // Read again for every editor: the slice may hold another user's.
  on(readCopyForward, (state, { scope }): State => {
    const { [copyForwardKey(scope)]: _read, ...others } = state.copyForward;
    return { ...state, copyForward: others };
  }),
  on(copyForwardRead, keepCopyForward, (state, { scope, copyForward }): State => ({
    ...state,
    copyForward: { ...state.copyForward, [copyForwardKey(scope)]: copyForward },
  })),
  on(subRecordsCounted, (state, { answerid, total, counts }): State => ({
    ...state,
    subCounts: { answerid, total, counts },
  })),
  on(updateSubQuestion, (state, { subform, subAnswer }): State => ({
    ...state,
    subform,
    subAnswer,
    subLoaded: true,
  })),
  on(setSubQuestion, (state): State => ({ ...state, subLoaded: false })),
  on(resetSubQuestion, (state): State => ({
    ...state,
    subform: null,
    subAnswer: null,
    subLoaded: false,
  })),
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
