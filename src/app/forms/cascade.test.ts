/*
 * Checks how a selection in one question limits the options offered by the questions that refer to
 * it. Most cases build a record, whose constructor already runs the cascades from its
 * non-cascading questions, then call `executeCascade` and compare the codes offered further down
 * the chain.
 */
import { describe, expect, it } from 'vitest';
import { Answer } from './answer';
import { check, householdSurvey, offered, question, record } from './testing/records';

describe('cascade', () => {
  const survey = () =>
    new Answer(null, 'hh-001', householdSurvey().data, null, null, null, null, null, null);

  it('offers every option while the parent has no selection', () => {
    const answer = survey();
    expect(offered(answer, 'region')).toEqual(['nai', 'msa', 'kla']);
    expect(offered(answer, 'city')).toHaveLength(4);
  });

  it('narrows the chain by the selected codes and unchecks what is no longer offered', () => {
    const answer = survey();
    // Kept to show at the end that narrowing changes the contents of the same `choices` array
    // rather than replacing it.
    const cityChoices = question(answer, 'city').choices;
    check(answer, 'region', 'kla');
    check(answer, 'country', 'ke');
    answer.executeCascade('country', 'ke');
    expect(offered(answer, 'region')).toEqual(['nai', 'msa']);
    expect(question(answer, 'region').options![2]!.checked).toBe(false);
    // Dropping "kla" left region without a selection, so city isn't limited and offers all four
    // again.
    expect(offered(answer, 'city')).toHaveLength(4);
    check(answer, 'region', 'nai');
    answer.executeCascade('region', 'nai');
    expect(offered(answer, 'city')).toEqual(['westlands', 'kibera']);
    expect(question(answer, 'city').choices).toBe(cityChoices);
  });

  it('restores the selection chain when a stored record loads', () => {
    const data = householdSurvey().data;
    const stored = new Answer('id', 'hh-001', data, null, null, null, null, null, null);
    check(stored, 'country', 'ug');
    // Construction rebuilds `choices` from all options, then cascades from the checked country
    // "ug", which leaves only "kla" for region.
    const answer = new Answer('id', 'hh-001', stored.data, null, null, null, null, null, null);
    expect(offered(answer, 'region')).toEqual(['kla']);
    // Both lists hold the same option object, so a check made through one shows in the other.
    expect(question(answer, 'region').choices![0]).toBe(question(answer, 'region').options![2]);
  });

  it('stops at the first question met again in a cycle of references', () => {
    const options = () => [
      { code: 'x', filter: 'x', checked: true },
      { code: 'y', filter: 'y' },
    ];
    // The references form a ring: b follows a, c follows b and a follows c. Starting at a narrows
    // b and c to "x" and stops on reaching a again, which keeps both options; `self` refers to
    // itself and is likewise left whole.
    const answer = record([
      { name: 'a', type: 'dropdown', cascading_ref: 'c', options: options() },
      { name: 'b', type: 'radio', cascading: true, cascading_ref: 'a', options: options() },
      { name: 'c', type: 'dropdown', cascading: true, cascading_ref: 'b', options: options() },
      { name: 'self', type: 'dropdown', cascading_ref: 'self', options: options() },
    ]);
    answer.executeCascade('a', 'x');
    expect(offered(answer, 'b')).toEqual(['x']);
    expect(offered(answer, 'c')).toEqual(['x']);
    expect(offered(answer, 'a')).toEqual(['x', 'y']);
    expect(offered(answer, 'self')).toEqual(['x', 'y']);
  });

  it('follows a chain of thousands of questions without recursion', () => {
    const chain = Array.from({ length: 5000 }, (_, i) => ({
      name: `q${i}`,
      type: 'dropdown',
      cascading: i > 0,
      cascading_ref: i > 0 ? `q${i - 1}` : undefined,
      options: [{ code: 'k', filter: 'k', checked: true }],
    }));
    const answer = record(chain);
    // No option of q1 has the filter "z", so it offers nothing and loses its selection. From q2 on
    // there is no parent selection to filter by, so the last question still offers "k".
    answer.executeCascade('q0', 'z');
    expect(offered(answer, 'q1')).toEqual([]);
    expect(offered(answer, 'q4999')).toEqual(['k']);
  });
});
