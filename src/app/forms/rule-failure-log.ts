import { logError } from '../common/log';

// A record list evaluates each formula once per record and the editor once per pass: a
// failing formula is written to the log the first time only. Bounded, so that a stream of
// distinct definitions cannot grow it without end.
const LOGGED_LIMIT = 2048;
const MAX_FORMULA = 200;
const logged = new Set<string>();
let failures = 0;
let lines = 0;
let generation = 1;

/**
 * Counts a failure of the rule `kind` of question `name` and logs it once per formula text and
 * reason. `reason` and `formula` must hold nothing of an answer.
 */
export function logRuleFailure(kind: string, name: string, formula: string, reason: string): void {
  failures++;
  const key = `${kind}\u0000${formula}\u0000${reason}`;
  if (logged.has(key)) return;
  if (logged.size >= LOGGED_LIMIT) logged.clear();
  logged.add(key);
  lines++;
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
  generation++;
}

/** Failures counted and lines written since the process started. */
export function ruleFailureCounts(): { failures: number; logged: number } {
  return { failures, logged: lines };
}
