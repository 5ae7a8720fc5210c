import { BaseAnswer, shareEngine } from './base-answer';
import { deepCopyData } from './record-json';

/**
 * A deep copy of a record of the same class, for the editor's working copy: the answered data,
 * the summary and the validation state are copied as they are, without running the rules again,
 * and the copy has its own debounced pass.
 */
export function copyRecord<T extends BaseAnswer>(record: T): T {
  const copy = Object.create(Object.getPrototypeOf(record) as object) as T;
  for (const key of Object.keys(record)) {
    (copy as Record<string, unknown>)[key] = deepCopyData((record as Record<string, unknown>)[key]);
  }
  shareEngine(copy, record);
  return copy;
}
