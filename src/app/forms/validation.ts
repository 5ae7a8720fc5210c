import { isNonEmpty } from '../common/app-utils';
import { QuestionItem } from './form-definition';
import { isObject, optionsOf } from './question-items';

/** The required check of one question; marks it `validated` when the check applies. */
export function isValid(item: QuestionItem): boolean {
  if (item.skipped || !item.required) return true;
  item.validated = true;
  switch (item.type) {
    case 'plain':
    case 'numeric':
    case 'decimal':
    case 'time':
    case 'date':
    case 'gps':
    case 'nfc':
    case 'barcode':
    case 'image':
    case 'signature':
      return isNonEmpty(item.value);
    case 'dropdown':
    case 'checkbox':
    case 'radio':
      return optionsOf(item).some((option) => isObject(option) && !!option.checked);
    default:
      return true;
  }
}

/** Indices of the invalid questions in question order; a violated constraint skips the check. */
export function invalidItemsOf(items: readonly unknown[]): number[] {
  const invalid: number[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isObject(item)) continue;
    if (item['invalid'] || !isValid(item as QuestionItem)) invalid.push(i);
  }
  return invalid;
}
