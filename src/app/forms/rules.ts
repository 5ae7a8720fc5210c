import { logError } from '../common/log';
import { clearItem } from './clear-item';
import {
  CompiledFormula,
  compiledFormula,
  evaluateFormula,
  failsOnlyForEmptyAnswers,
  usesEmptyAnswer,
  reportFailure,
} from './compiled-formula';
import { FAILED } from './expression-parser';
import { QuestionItem } from './form-definition';
import { NameIndex, RuleKind } from './formula';
import { logRuleFailure } from './rule-failure-log';
import { valueText } from './value-text';

/**
 * Evaluates one rule of `item` and stores the result; on a failure the previous result stands
 * and the failure is logged once per formula, except where an empty answer alone is the cause.
 * Returns nothing and never throws.
 */
function runRule(kind: RuleKind, item: QuestionItem, index: NameIndex): void {
  const formula: unknown = item[kind];
  if (formula === undefined || formula === null || formula === '') return;
  try {
    if (typeof formula !== 'string') {
      const found = typeof formula === 'object' ? 'an object' : `a ${typeof formula}`;
      logRuleFailure(kind, valueText(item.name), found, `The ${kind} formula is not a text`);
      return;
    }
    const compiled = compiledFormula(kind, formula);
    if (compiled.parts.length === 0) return;
    const result = evaluateFormula(compiled, index);
    if (result === FAILED) failed(item, compiled, index);
    else if (kind === 'constraint') item.invalid = result;
    else if (kind === 'calculate') item.value = computed(result, compiled, index);
    else item.skipped = result;
  } catch (error) {
    logError(`Failed to execute ${kind} for item: ${valueText(item.name)}`, error);
  }
}

/**
 * A failure for want of an answer is expected and not logged. A calculation then has no value:
 * a number left from older answers would be stored and sent against the answers on screen.
 */
function failed(item: QuestionItem, formula: CompiledFormula, index: NameIndex) {
  if (!failsOnlyForEmptyAnswers(formula, index)) reportFailure(formula, valueText(item.name));
  else if (formula.kind === 'calculate') item.value = '';
}

/** Not yet computable while an answer is empty: gone from the text, "a + b" reads as "+ b". */
function computed(result: unknown, formula: CompiledFormula, index: NameIndex): unknown {
  return usesEmptyAnswer(formula, index) ? '' : result;
}

export function executeConstraint(item: QuestionItem, index: NameIndex): void {
  runRule('constraint', item, index);
}

export function executeCalculate(item: QuestionItem, index: NameIndex): void {
  runRule('calculate', item, index);
}

/** A skipped question is cleared, also when this evaluation failed and the old result stands. */
export function executeRelevant(item: QuestionItem, index: NameIndex): void {
  runRule('relevant', item, index);
  if (item.skipped) {
    try {
      clearItem(item);
    } catch (error) {
      logError(`Failed to clear item: ${valueText(item.name)}`, error);
    }
  }
}
