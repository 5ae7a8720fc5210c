import { logError } from '../common/log';

// A record list evaluates each formula once per record and the editor once per pass: a
// failing formula is written to the log the first time only. Bounded, so that a stream of
// distinct definitions cannot grow it without end.
const LOGGED_LIMIT = 2048;
// A form full of broken formulas would otherwise write hundreds of lines in one rule run, each
// paid for on the page's thread; a few show what is wrong with the form.
const LINES_PER_GENERATION = 50;
const MAX_FORMULA = 200;
const logged = new Set<string>();
let failures = 0;
let lines = 0;
let linesThisGeneration = 0;
let generation = 1;

/**
 * Counts a failure of the rule `kind` of question `name` and logs it once per formula text and
 * reason. `reason` and `formula` must hold nothing of an answer.
 */
export function logRuleFailure(kind: string, name: string, formula: string, reason: string): void {
  failures++;
  const key = `${kind}\u0000${formula}\u0000${reason}`;
  if (logged.has(key) || linesThisGeneration > LINES_PER_GENERATION) return;
  if (logged.size >= LOGGED_LIMIT) logged.clear();
  logged.add(key);
  lines++;
  linesThisGeneration++;
  if (linesThisGeneration > LINES_PER_GENERATION) {
    logError(
      'Failed to execute further rules',
      `more than ${LINES_PER_GENERATION} formulas failed; the rest are not logged until the next record or list opens`,
    );
    return;
  }
  const text = formula.length > MAX_FORMULA ? `${formula.slice(0, MAX_FORMULA)}...` : formula;
  logError(`Failed to execute ${kind} for item: ${name}`, `${reason}, in the formula [${text}]`);
}

/** Counts a failure whose line was written before, without building its reason again. */
export function countRuleFailure(): void {
  failures++;
}

/** Changes whenever the logged failures are forgotten; memos of what was logged check it. */
export function ruleFailureGeneration(): number {
  return generation;
}

/** Lets every failure be logged once more, as for a new list or a newly opened record. */
export function forgetLoggedRuleFailures(): void {
  logged.clear();
  linesThisGeneration = 0;
  generation++;
}

/** Failures counted and lines written since the process started. */
export function ruleFailureCounts(): { failures: number; logged: number } {
  return { failures, logged: lines };
}
