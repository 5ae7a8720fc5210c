import { QuestionItem, QuestionOption } from './form-definition';
import { isObject, optionsOf } from './question-items';

/**
 * Carries answers from the old items into the new ones of the same name and type: a truthy
 * value, and the `checked` flag of each option of the same code. Nothing else moves over.
 */
export function mergeAnswers(oldItems: readonly unknown[], newItems: readonly unknown[]): void {
  const byName = new Map<unknown, QuestionItem>();
  for (const item of oldItems) {
    if (isObject(item) && !byName.has(item['name'])) byName.set(item['name'], item as QuestionItem);
  }
  for (const item of newItems) {
    if (!isObject(item)) continue;
    const old = byName.get(item['name']);
    if (!old || old.type !== item['type']) continue;
    const next = item as QuestionItem;
    if (old.value) next.value = old.value;
    const oldOptions = new Map<unknown, QuestionOption>();
    for (const option of optionsOf(old)) {
      if (isObject(option) && !oldOptions.has(option.code)) oldOptions.set(option.code, option);
    }
    for (const option of optionsOf(next)) {
      const oldOption = isObject(option) ? oldOptions.get(option.code) : undefined;
      if (oldOption) option.checked = oldOption.checked;
    }
  }
}
