import { QuestionItem } from './form-definition';
import { isObject, optionsOf } from './question-items';

/**
 * Clears the answer of a skipped question. A picture's file is not deleted here: the stored
 * record may still name it, so it goes once a record without it is stored (the editor's picture
 * files, or the start-up sweep of files nothing names).
 */
export function clearItem(item: QuestionItem): void {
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
      item.value = '';
      break;
    case 'dropdown':
    case 'checkbox':
    case 'radio':
      for (const option of optionsOf(item)) {
        if (isObject(option) && option.checked) option.checked = false;
      }
      break;
  }
}
