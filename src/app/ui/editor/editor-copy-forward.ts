import { Injectable, computed, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom } from 'rxjs';
import {
  type CopyForward,
  type CopyForwardScope,
  NoCopyForward,
  copyForwardKey,
} from '../../common/copy-forward';
import type { BaseAnswer } from '../../forms/base-answer';
import {
  carriedAnswerOf,
  carriedAnswers,
  carryAnswers,
  isCarriable,
} from '../../forms/copy-forward';
import type { QuestionItem } from '../../forms/form-definition';
import { keepCopyForward, readCopyForward } from '../../state/actions';
import { selectCopyForward } from '../../state/app-state';
import type { AnswerChange } from './controls/answer-change';
import { EditorSession } from './editor-session';

/** How a question row shows copy-forward: not offered (null), marked or not, carried or not. */
export interface CarryState {
  readonly marked: boolean;
  /** Whether the answer on screen is the one carried from the last record, untouched. */
  readonly carried: boolean;
  /** Whether the worker is choosing the marks, so that the row offers its switch. */
  readonly choosing: boolean;
}

// One object per state, so that rows drawn OnPush see a change only when there is one.
const CarryStates = new Map<string, CarryState>();
function carryStateOf(marked: boolean, carried: boolean, choosing: boolean): CarryState {
  const key = `${marked},${carried},${choosing}`;
  let state = CarryStates.get(key);
  if (!state) CarryStates.set(key, (state = { marked, carried, choosing }));
  return state;
}

/**
 * The open editor's copy-forward: which questions of its form (or subform) the worker carries
 * into the next new record, that record's carried answers until they are touched, and the
 * answers kept from each record saved.
 */
@Injectable()
export class EditorCopyForward {
  private readonly session = inject(EditorSession);
  private readonly store = inject(Store);
  private readonly scope: CopyForwardScope = {
    formid: this.session.formid,
    subform: this.session.subform,
  };
  private readonly key = copyForwardKey(this.scope);
  private readonly all = this.store.selectSignal(selectCopyForward);
  private readonly current = computed(() => this.all()[this.key]);
  /** Whether the rows offer their switches; otherwise they only show the marks. */
  readonly choosing = signal(false);
  /** The questions of the record on screen that still show their carried answer. */
  private readonly carried = signal<ReadonlySet<string>>(new Set());
  /** The working copy's data as JSON text once its answers were carried: nothing typed yet. */
  private carriedData: string | null = null;

  /** Reads the worker's marks for this editor's form; new records wait for them. */
  start(): void {
    this.store.dispatch(readCopyForward({ scope: this.scope }));
  }

  /** Resolves once the marks are read; null when they are already there. */
  ready(): Promise<unknown> | null {
    if (this.current()) return null;
    return firstValueFrom(
      this.store.select(selectCopyForward).pipe(filter((all) => all[this.key] !== undefined)),
    );
  }

  /**
   * A delivered copy goes on screen: a new record (`fresh`) takes the marked questions' answers
   * from the last record saved, and the rules run on them as on typed ones.
   */
  shown(copy: BaseAnswer, fresh: boolean): void {
    this.carriedData = null;
    const names = fresh ? carryAnswers(copy.getQuestionItems(), this.copyForward()) : [];
    this.carried.set(new Set(names));
    if (names.length === 0) return;
    copy.initialize();
    this.carriedData = JSON.stringify(copy.data);
  }

  /** The data that counts as nothing changed, when answers were carried into the copy. */
  unchangedData(): string | null {
    return this.carriedData;
  }

  carryState(item: QuestionItem): CarryState | null {
    if (!isCarriable(item)) return null;
    const marked = this.copyForward().marks.includes(item.name);
    const carried = this.carried().has(item.name) && !item.skipped;
    return carryStateOf(marked, carried, this.choosing());
  }

  toggle(item: QuestionItem): void {
    if (!isCarriable(item)) return;
    const { marks, answers } = this.copyForward();
    if (!marks.includes(item.name)) {
      this.keep({ marks: [...marks, item.name], answers });
      return;
    }
    // Marked again later, the question carries the answer of the record saved after that.
    const { [item.name]: _dropped, ...kept } = answers;
    this.keep({ marks: marks.filter((name) => name !== item.name), answers: kept });
  }

  /** What the worker changed of a question: its carried answer is now their own. */
  touched(change: AnswerChange, before: string): void {
    const { item } = change;
    if (!this.carried().has(item.name)) return;
    if (change.kind === 'left' || change.kind === 'dragging') return;
    if (change.kind === 'asked' && JSON.stringify(carriedAnswerOf(item) ?? null) === before) return;
    const names = new Set(this.carried());
    names.delete(item.name);
    this.carried.set(names);
  }

  /** The question's answer as text, to tell afterwards whether a request changed it. */
  answerText(item: QuestionItem): string {
    return JSON.stringify(carriedAnswerOf(item) ?? null);
  }

  /** A record of this editor is stored: its marked answers go into the next new record. */
  saved(copy: BaseAnswer): void {
    const { marks } = this.copyForward();
    if (marks.length === 0) return;
    this.keep({ marks, answers: carriedAnswers(copy.getQuestionItems(), marks) });
  }

  private copyForward(): CopyForward {
    return this.current() ?? NoCopyForward;
  }

  private keep(copyForward: CopyForward): void {
    this.store.dispatch(keepCopyForward({ scope: this.scope, copyForward }));
  }
}
