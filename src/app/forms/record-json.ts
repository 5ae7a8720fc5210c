import { FormDefinition, QuestionItem } from './form-definition';

/**
 * The stored text of a record's data: compact JSON, members without a value left out,
 * non-finite numbers as null, and `choices` written out as full option objects.
 */
export function toStoredJson(data: FormDefinition | QuestionItem): string {
  return JSON.stringify(data ?? null);
}

/**
 * A deep copy of JSON data in which each `choices` entry refers to the copy of its option in
 * the same item's `options`, as the original did.
 */
export function deepCopyData<T>(data: T): T {
  return copyValue(data) as T;
}

function copyValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyValue);
  const source = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    const member = key === 'choices' ? undefined : copyValue(source[key]);
    if (key === '__proto__') {
      // Data, never the prototype.
      Object.defineProperty(copy, key, { value: member, enumerable: true, writable: true });
    } else {
      copy[key] = member;
    }
  }
  if ('choices' in source) copy['choices'] = copyChoices(source, copy);
  return copy;
}

function copyChoices(source: Record<string, unknown>, copy: Record<string, unknown>): unknown {
  const choices = source['choices'];
  const options = source['options'];
  if (!Array.isArray(choices) || !Array.isArray(options)) return copyValue(choices);
  const copiedOptions = copy['options'] as unknown[];
  const byOriginal = new Map<unknown, unknown>();
  options.forEach((option, i) => byOriginal.set(option, copiedOptions[i]));
  return choices.map((choice) =>
    byOriginal.has(choice) ? byOriginal.get(choice) : copyValue(choice),
  );
}
