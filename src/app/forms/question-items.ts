import { FormDefinition, QuestionItem, QuestionOption } from './form-definition';

const NONE: readonly never[] = Object.freeze([]);

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The question list of a definition (`questions`) or of a subform item (`subformquestions`).
 * Entries may still be malformed; callers skip those that are not objects.
 */
export function questionListOf(data: FormDefinition | QuestionItem | undefined): QuestionItem[] {
  if (!isObject(data)) return NONE as never[];
  const list = data['questions'] ?? data['subformquestions'];
  return Array.isArray(list) ? (list as QuestionItem[]) : (NONE as never[]);
}

/** The options of an item, or none when the member is missing or malformed. */
export function optionsOf(item: QuestionItem): readonly QuestionOption[] {
  const options = item.options;
  return Array.isArray(options) ? options : NONE;
}

/** What is wrong with a definition, in words; empty when the engine can read all of it. */
export function definitionProblems(data: unknown): string[] {
  if (!isObject(data)) return ['the definition is not an object'];
  const list = data['questions'] ?? data['subformquestions'];
  if (list === undefined || list === null) return ['the definition has no list of questions'];
  if (!Array.isArray(list)) return ['the list of questions is not a list'];
  const problems: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const item: unknown = list[i];
    if (!isObject(item)) {
      problems.push(`question ${i + 1} is not an object`);
      continue;
    }
    const name = item['name'];
    if (typeof name !== 'string' || name === '') problems.push(`question ${i + 1} has no name`);
    const options = item['options'];
    if (options === undefined) continue;
    if (!Array.isArray(options)) {
      problems.push(`the options of question ${i + 1} are not a list`);
      continue;
    }
    for (let j = 0; j < options.length; j++) {
      if (!isObject(options[j]))
        problems.push(`option ${j + 1} of question ${i + 1} is not an object`);
    }
  }
  return problems;
}
