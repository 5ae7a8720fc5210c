import { isNonEmpty } from '../common/app-utils';
import type { QuestionItem } from './form-definition';
import { isObject, optionsOf } from './question-items';
import { isValid } from './validation';

/** Where a question stands for the worker: what the question list and the progress show. */
export type QuestionStatus = 'skipped' | 'invalid' | 'answered' | 'open' | 'none';

// Questions without an answer of the worker's own: a text, a computed value, rows stored apart,
// and an order that is an answer from the start.
const NOT_ANSWERED_BY_WORKER: readonly string[] = ['label', 'subform', 'ranking'];

/** Whether the worker answers this question (a calculated number is the engine's). */
export function takesAnswer(item: QuestionItem): boolean {
  return (
    typeof item.type === 'string' && !NOT_ANSWERED_BY_WORKER.includes(item.type) && !item.calculate
  );
}

/** Whether the question holds an answer: a value, or a marked option of a choice. */
export function hasAnswer(item: QuestionItem): boolean {
  switch (item.type) {
    case 'dropdown':
    case 'checkbox':
    case 'radio':
      return optionsOf(item).some((option) => isObject(option) && !!option.checked);
    default:
      return isNonEmpty(item.value);
  }
}

/**
 * The status of one question. Invalid only as the last validation left it (a failed constraint,
 * or a required question found empty), so that a fresh record shows nothing wrong.
 */
export function questionStatus(item: QuestionItem): QuestionStatus {
  if (item.skipped) return 'skipped';
  // The check runs only on a question already validated, so it marks nothing new.
  if (item.invalid || (item.validated && !isValid(item))) return 'invalid';
  if (!takesAnswer(item)) return 'none';
  return hasAnswer(item) ? 'answered' : 'open';
}

export interface AnswerProgress {
  answered: number;
  /** The questions to answer: those the worker answers and the rules do not skip. */
  toAnswer: number;
}

export function answerProgress(items: readonly QuestionItem[]): AnswerProgress {
  let answered = 0;
  let toAnswer = 0;
  for (const item of items) {
    if (!isObject(item) || item.skipped || !takesAnswer(item)) continue;
    toAnswer++;
    if (hasAnswer(item)) answered++;
  }
  return { answered, toAnswer };
}
