import { logError } from '../common/log';
import { clearItem } from './clear-item';
import { evaluateExpression } from './expression';
import type { FormEngine } from './form-engine';
import { QuestionItem } from './form-definition';
import { NameIndex, RuleKind, compileFormula, expressionText } from './formula';
import { valueText } from './value-text';

/**
 * Evaluates one rule of `item` and stores the result; a failure is logged and the previous
 * result stands. Returns nothing and never throws.
 */
function runRule(kind: RuleKind, item: QuestionItem, index: NameIndex): void {
  const formula: unknown = item[kind];
  if (formula === undefined || formula === null || formula === '') return;
  try {
    if (typeof formula !== 'string') throw new Error(`The ${kind} formula is not a text`);
    const parts = compileFormula(kind, formula);
    if (parts.length === 0) return;
    const result = evaluateExpression(expressionText(kind, parts, index));
    if (kind === 'constraint') item.invalid = result;
    else if (kind === 'calculate') item.value = result;
    else item.skipped = result;
  } catch (error) {
    logError(`Failed to execute ${kind} for item: ${valueText(item.name)}`, error);
  }
}

export function executeConstraint(item: QuestionItem, index: NameIndex): void {
  runRule('constraint', item, index);
}

export function executeCalculate(item: QuestionItem, index: NameIndex): void {
  runRule('calculate', item, index);
}

/** A skipped question is cleared, also when this evaluation failed and the old result stands. */
export function executeRelevant(item: QuestionItem, index: NameIndex, engine: FormEngine): void {
  runRule('relevant', item, index);
  if (item.skipped) {
    try {
      clearItem(item, engine);
    } catch (error) {
      logError(`Failed to clear item: ${valueText(item.name)}`, error);
    }
  }
}
