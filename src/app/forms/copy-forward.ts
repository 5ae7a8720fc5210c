import type { CarriedAnswer, CopyForward } from '../common/copy-forward';
import { isNonEmpty } from '../common/app-utils';
import type { QuestionItem, QuestionOption } from './form-definition';
import { deepCopyData } from './record-json';

// A picture or signature names a file of its own record: carried, two records would share it
// and deleting one would break the other. A tag read vouches for a tag touched at this record.
// Subform rows are records of their own; labels and calculations hold nothing the worker gave.
const CarriedTypes = new Set([
  'plain',
  'numeric',
  'decimal',
  'date',
  'time',
  'barcode',
  'dropdown',
  'radio',
  'checkbox',
  'gps',
  'ranking',
]);

/** Whether the worker may mark the question to carry its answer into the next record. */
export function isCarriable(item: QuestionItem): boolean {
  return CarriedTypes.has(item.type) && !item.calculate;
}

function codesOf(options: readonly QuestionOption[] | undefined): string[] {
  return (options ?? [])
    .map((option) => option.code)
    .filter((code): code is string => typeof code === 'string');
}

/** The question's answer to carry, or undefined when it has none (or is not carried). */
export function carriedAnswerOf(item: QuestionItem): CarriedAnswer | undefined {
  if (!isCarriable(item)) return undefined;
  switch (item.type) {
    case 'dropdown':
    case 'radio':
    case 'checkbox': {
      const checked = codesOf(item.options?.filter((option) => option.checked));
      return checked.length > 0 ? { checked } : undefined;
    }
    case 'ranking':
      return { order: codesOf(item.options) };
    default:
      return isNonEmpty(item.value) ? { value: deepCopyData(item.value) } : undefined;
  }
}

/** The answers of the marked questions of a record just saved. */
export function carriedAnswers(
  items: readonly QuestionItem[],
  marks: readonly string[],
): Record<string, CarriedAnswer> {
  const answers: Record<string, CarriedAnswer> = {};
  for (const item of items) {
    if (!marks.includes(item.name)) continue;
    const answer = carriedAnswerOf(item);
    if (answer) answers[item.name] = answer;
  }
  return answers;
}

/**
 * Gives the marked questions of a new record their carried answers, as the worker would have
 * given them; the caller runs the cascades and rules afterwards. The names of the questions that
 * got one.
 */
export function carryAnswers(items: readonly QuestionItem[], copyForward: CopyForward): string[] {
  const carried: string[] = [];
  for (const item of items) {
    const answer = copyForward.answers[item.name];
    if (!answer || !copyForward.marks.includes(item.name) || !isCarriable(item)) continue;
    if (apply(item, answer)) carried.push(item.name);
  }
  return carried;
}

function apply(item: QuestionItem, answer: CarriedAnswer): boolean {
  const options = item.options ?? [];
  if ('checked' in answer) {
    if (!['dropdown', 'radio', 'checkbox'].includes(item.type)) return false;
    // A single choice takes one code only, the first that the form still offers.
    const single = item.type !== 'checkbox';
    let taken = 0;
    for (const option of options) {
      option.checked = answer.checked.includes(option.code ?? '') && !(single && taken > 0);
      if (option.checked) taken++;
    }
    return taken > 0;
  }
  if ('order' in answer) {
    if (item.type !== 'ranking') return false;
    const place = (option: QuestionOption) => {
      const at = answer.order.indexOf(option.code ?? '');
      return at < 0 ? answer.order.length : at;
    };
    // Options the form added since keep their own order, after the carried ones.
    const sorted = [...options].sort((a, b) => place(a) - place(b));
    options.splice(0, options.length, ...sorted);
    return true;
  }
  if (['dropdown', 'radio', 'checkbox', 'ranking'].includes(item.type)) return false;
  if (!isNonEmpty(answer.value)) return false;
  item.value = deepCopyData(answer.value);
  return true;
}
