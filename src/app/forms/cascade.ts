import { QuestionItem, QuestionOption } from './form-definition';
import { isObject, optionsOf } from './question-items';

/** Dependent questions by the name of the question they follow, in question order. */
export type Dependents = Map<string, QuestionItem[]>;

export function dependentsOf(items: readonly unknown[]): Dependents {
  const dependents: Dependents = new Map();
  for (const item of items) {
    if (!isObject(item) || typeof item['cascading_ref'] !== 'string') continue;
    const ref = item['cascading_ref'];
    const list = dependents.get(ref);
    if (list) list.push(item as QuestionItem);
    else dependents.set(ref, [item as QuestionItem]);
  }
  return dependents;
}

/** The code of the first checked entry, or null when none is checked. */
export function firstCheckedCode(options: readonly unknown[] | undefined): unknown {
  if (!Array.isArray(options)) return null;
  for (const option of options) {
    if (isObject(option) && option['checked']) return option['code'] ?? null;
  }
  return null;
}

/**
 * Offers each dependent of `name` the options filed under `code` (all of them without a code),
 * depth first along the chain. A question met a second time ends that branch, so a cycle of
 * references cannot recurse forever; the chain is walked with a stack, not recursion.
 */
export function cascadeFrom(dependents: Dependents, name: string, code: unknown): void {
  const visited = new Set<QuestionItem>();
  const pending: { item: QuestionItem; code: unknown }[] = [];
  pushDependents(pending, dependents.get(name), code);
  while (pending.length > 0) {
    const { item, code: parentCode } = pending.pop()!;
    if (visited.has(item) || item.name === name) continue;
    visited.add(item);
    if (item.type !== 'dropdown' && item.type !== 'radio') continue;
    const choices = offer(item, parentCode);
    if (typeof item.name === 'string') {
      pushDependents(pending, dependents.get(item.name), firstCheckedCode(choices));
    }
  }
}

function pushDependents(
  pending: { item: QuestionItem; code: unknown }[],
  list: readonly QuestionItem[] | undefined,
  code: unknown,
): void {
  if (!list) return;
  for (let i = list.length - 1; i >= 0; i--) pending.push({ item: list[i]!, code });
}

function offer(item: QuestionItem, code: unknown): QuestionOption[] {
  const all = code === null || code === undefined || code === '';
  const offered: QuestionOption[] = [];
  for (const option of optionsOf(item)) {
    if (!isObject(option)) continue;
    if (all || option.filter === code) offered.push(option);
    else if (option.checked) option.checked = false;
  }
  if (item.type === 'radio' && Array.isArray(item.choices)) {
    // A radio group's control is bound to the list itself, so its content is replaced in place.
    const choices = item.choices;
    choices.length = 0;
    for (const option of offered) choices.push(option);
    return choices;
  }
  item.choices = offered;
  return offered;
}
