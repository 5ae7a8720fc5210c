/*
 * Checks how `logRuleFailure` caps its output by counting the lines that reach a mocked
 * `console.error`. The log's state belongs to the module, so it is forgotten before the count and
 * after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetLoggedRuleFailures, logRuleFailure } from './rule-failure-log';

afterEach(() => {
  forgetLoggedRuleFailures();
  vi.restoreAllMocks();
});

describe('logRuleFailure', () => {
  it('writes each failing formula once, at most 50 of them and one line for the rest, until forgotten', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => lines.push(line));
    forgetLoggedRuleFailures();
    for (let round = 0; round < 2; round++) {
      for (let n = 0; n < 80; n++)
        logRuleFailure('constraint', `q${n}`, `q${n} >`, 'Unexpected end');
    }
    // 50 formula lines (q0 to q49) plus the closing one that q50 triggers; the second round adds
    // nothing.
    expect(lines).toHaveLength(51);
    expect(lines[49]).toContain('Failed to execute constraint for item: q49');
    expect(lines[50]).toContain('Failed to execute further rules');

    forgetLoggedRuleFailures();
    logRuleFailure('constraint', 'q0', 'q0 >', 'Unexpected end');
    expect(lines).toHaveLength(52);
  });
});
