import { logError } from '../common/log';
import { QuestionItem } from './form-definition';
import type { FormEngine } from './form-engine';
import { isObject, optionsOf } from './question-items';

// Every rule pass clears a skipped picture again; one deletion per file at a time is enough.
const deleting = new Set<string>();

/** Clears the answer of a skipped question; a picture's file is deleted in the background. */
export function clearItem(item: QuestionItem, engine: FormEngine): void {
  switch (item.type) {
    case 'plain':
    case 'numeric':
    case 'decimal':
    case 'time':
    case 'date':
    case 'gps':
    case 'nfc':
    case 'barcode':
      item.value = '';
      break;
    case 'image':
    case 'signature':
      if (item.value) deletePicture(item, engine);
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

/** Until the file is gone the answer keeps its name; a missing file keeps it for good. */
function deletePicture(item: QuestionItem, engine: FormEngine): void {
  const name = item.value;
  if (typeof name !== 'string' || deleting.has(name)) return;
  deleting.add(name);
  void removeFile(item, name, engine).finally(() => deleting.delete(name));
}

async function removeFile(item: QuestionItem, name: string, engine: FormEngine): Promise<void> {
  try {
    if (!(await engine.removePicture(name))) return;
    // A picture taken meanwhile must not be lost to the old one's deletion.
    if (item.value === name) item.value = '';
  } catch (error) {
    logError(`Failed to delete file: ${name}`, error);
  }
}
