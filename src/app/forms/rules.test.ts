/*
 * Exercises the rules, the required check, navigation, id creation and the debounce through whole
 * records instead of calling the rule functions directly. Building a record already runs one rule
 * pass, so many expectations follow `record` at once; where answers change afterwards, the test
 * calls `verifyRules` itself. Failures show up as `console.error` calls, which a spy collects
 * afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Answer } from './answer';
import { SubAnswer } from './sub-answer';
import { check, householdSurvey, offered, question, record } from './testing/records';

let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The debounce test installs fake timers; left in place they would stop the clock for whatever
// runs next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keeps just the first line of what was logged, so that expectations name the rule and the
 * question without depending on the reason or formula text.
 */
function loggedFailures(): string[] {
  return errors.mock.calls.map((call: unknown[]) => String(call[0]).split('\n')[0]);
}

/**
 * Both options are checked and pear comes last, which is what makes `selected( ... , 'apple' )`
 * false below.
 */
const fruit = {
  name: 'fruit',
  type: 'checkbox',
  options: [
    { code: 'apple', checked: true },
    { code: 'pear', checked: true },
  ],
};

describe('transformFormula', () => {
  // Operators are translated only as separate tokens, and it is the space that separates. Two
  // spaces leave no empty token, but a tab does not split, so `=\tb` stays one piece and its `=`
  // is not turned into `==`.
  it.each([
    ['  /data/age < 18 ', ['age', '<', '18']],
    [
      "/data/colour = 'red' and /data/x or /data/y",
      ['colour', '==', "'red'", '&&', 'x', '||', 'y'],
    ],
    ['not( /data/x = 1 )', ['!(', 'x', '==', '1', ')']],
    ['isblank(/data/name)', ['!(name)']],
    ['a  =\tb', ['a', '=\tb']],
    ['', []],
  ])('%j gives %j', (formula, tokens) => {
    expect(record([]).transformFormula(formula)).toEqual(tokens);
  });
});

describe('relevance', () => {
  // The result of `relevant` is stored in `skipped` as it is, so a formula that holds hides the
  // question: age 20 gives `20 < 18`, false, and the question stays; an empty age gives `0 < 18`,
  // true, and it is skipped.
  it.each([
    [
      'age 20 is not under 18',
      '/data/age < 18',
      [{ name: 'age', type: 'numeric', value: '20' }],
      false,
    ],
    [
      'an empty age counts as 0',
      '/data/age < 18',
      [{ name: 'age', type: 'numeric', value: '' }],
      true,
    ],
    [
      'a checked code equals its single-quoted text',
      "/data/colour = 'red'",
      [{ name: 'colour', type: 'dropdown', options: [{ code: 'red', checked: true }] }],
      true,
    ],
    [
      'selected( looks at the last checked option',
      "selected( /data/fruit , 'apple' )",
      [fruit],
      false,
    ],
    [
      'isblank of an empty answer',
      'isblank( /data/name )',
      [{ name: 'name', type: 'plain' }],
      true,
    ],
    [
      'isblank of a text',
      'isblank( /data/name )',
      [{ name: 'name', type: 'plain', value: 'x' }],
      false,
    ],
    ['not(', 'not( /data/x = 1 )', [{ name: 'x', type: 'numeric', value: 1 }], false],
    [
      'parentheses stay around a reference',
      '(/data/x = 1)',
      [{ name: 'x', type: 'numeric', value: '1' }],
      true,
    ],
    [
      'a text answer is quoted',
      '/data/name = 1',
      [{ name: 'name', type: 'plain', value: 'abc' }],
      false,
    ],
    [
      'a location is a text that equals nothing',
      "/data/loc = '[object'",
      [{ name: 'loc', type: 'gps', value: { latitude: 1, longitude: 2, horizontalAccuracy: 3 } }],
      false,
    ],
  ])('%s', (_, relevant, questions, skipped) => {
    // The question under test goes last, so the answers it refers to have been handled earlier in
    // the same pass. Its value shows whether skipping also cleared it.
    const answer = record([...questions, { name: 'q', type: 'plain', value: 'kept', relevant }]);
    expect(question(answer, 'q').skipped).toBe(skipped);
    expect(question(answer, 'q').value).toBe(skipped ? '' : 'kept');
  });

  // Each answer would make the comparison truthy if it were read as part of the formula: `1 || 1
  // == 'zzz'` is true whatever the right side gives. Taken as one value it does not equal 'zzz',
  // so the question keeps its answer.
  it.each([
    ['a quote and an or', 'plain', 'a" || "1'],
    ['a backslash before the quote', 'plain', 'a\\" || "1'],
    ['an expression typed into a number field', 'numeric', '1 || 1'],
  ])('an answer holding %s cannot make a question skipped', (_, type, value) => {
    const answer = record([
      { name: 'name', type, value },
      { name: 'q', type: 'plain', value: 'kept', relevant: "/data/name = 'zzz'" },
    ]);
    expect(question(answer, 'q').skipped).toBe(false);
    expect(question(answer, 'q').value).toBe('kept');
  });

  it('compares an answer holding quotes as the text it is', () => {
    // Being skipped is the sign of a match here: the quotes and the space inside the literal must
    // survive both the splitting of the formula and the insertion of the answer.
    const answer = record([
      { name: 'name', type: 'plain', value: 'say "hi"' },
      { name: 'q', type: 'plain', relevant: '/data/name = \'say "hi"\'' },
    ]);
    expect(question(answer, 'q').skipped).toBe(true);
  });

  it('keeps the old result of a failing formula and still clears a skipped question', () => {
    // No question is called `nowhere`, so the evaluation fails and `skipped` keeps its stored
    // true. Clearing looks at that flag and not at the outcome of the evaluation, hence the value
    // goes from 'x' to ''.
    const answer = record([
      { name: 'q', type: 'plain', value: 'x', skipped: true, relevant: '/data/nowhere = 1' },
    ]);
    expect(question(answer, 'q').skipped).toBe(true);
    expect(question(answer, 'q').value).toBe('');
    expect(loggedFailures()).toContain('Failed to execute relevant for item: q');
  });

  it('clears choices, leaves rankings and labels alone', () => {
    const answer = record([
      { name: 'c', type: 'checkbox', relevant: '1', options: [{ code: 'a', checked: true }] },
      { name: 'r', type: 'ranking', relevant: '1', options: [{ code: 'b' }, { code: 'a' }] },
    ]);
    // The formula `1` is truthy and skips both questions. The checkbox loses its check, while the
    // ranking must keep its options in the order b, a.
    expect(question(answer, 'c').options![0]!.checked).toBe(false);
    expect(offered(answer, 'r')).toEqual([]);
    expect(question(answer, 'r').options!.map((o) => o.code)).toEqual(['b', 'a']);
  });
});

describe('constraint', () => {
  it('keeps a record invalid until a valid answer replaces a cleared one', () => {
    // A constraint that holds marks the answer invalid: `150 > 120` sets `invalid`. Once the age
    // is cleared the formula cannot be evaluated and the old true stands; `30 > 120` is false and
    // resets it.
    const answer = record([
      { name: 'age', type: 'numeric', value: '150', constraint: '/data/age > 120' },
    ]);
    const age = question(answer, 'age');
    expect(age.invalid).toBe(true);
    age.value = '';
    answer.verifyRules();
    expect(age.invalid).toBe(true);
    // An empty answer failing its constraint is expected, not a fault of the form.
    expect(loggedFailures()).toEqual([]);
    age.value = '30';
    answer.verifyRules();
    expect(age.invalid).toBe(false);
  });

  it.each([
    ['a text answer', 'abc'],
    ['a location', { latitude: 1, longitude: 2, horizontalAccuracy: 3 }],
  ])('fails on %s spliced into the formula', (_, value) => {
    // A constraint gets the text without quotes, unlike `relevant`, so `abc` is no value the
    // evaluator can read. A location becomes `[object Object]`, which is no literal either. The
    // stored 'old' shows that the failure left `invalid` untouched.
    const answer = record([
      { name: 'v', type: 'plain', value, invalid: 'old', constraint: '/data/v = 1' },
    ]);
    expect(question(answer, 'v').invalid).toBe('old');
    expect(loggedFailures()).toEqual(['Failed to execute constraint for item: v']);
  });
});

describe('calculation', () => {
  // With a skipped the sum is 0 + 3 = 3, but with a merely empty it has no value, since `+ 3`
  // would pass for a result of 3. With b empty the text `2 +` fails, and as the missing answer is
  // the cause, the old 'before' is replaced by ''.
  it.each([
    ['both answered', '2', '3', undefined, 5],
    ['a skipped counts as 0', '2', '3', '1', 3],
    ['a empty gives no value, though "+ 3" would read', '', '3', undefined, ''],
    ['b empty fails and gives no value', '2', '', undefined, ''],
  ])('%s', (_, a, b, relevant, expected) => {
    const answer = record([
      { name: 'a', type: 'numeric', value: a, relevant },
      { name: 'b', type: 'numeric', value: b },
      { name: 'sum', type: 'numeric', value: 'before', calculate: '/data/a + /data/b' },
    ]);
    expect(question(answer, 'sum').value).toBe(expected);
  });

  // The rule runs as `sum`'s calculation and as `check`'s constraint on the same answers.
  it.each([
    ['a + b', '2', '', '', false],
    ['a + b', '', '', '', false],
    ['a * b', '', '4', '', false],
    ['a * b', '3', '4', 12, false],
    ['( a + b ) / 2', '2', '', '', false],
    ['( a + b ) / 2', '2', '4', 3, false],
    ['a + b', '2', '3 +', 'before', true],
    ['a + * b', '2', '', 'before', true],
    ['a + b )', '2', '', 'before', true],
    ['a nowhere b', '2', '', 'before', true],
  ])('%s with a %j and b %j gives %j, logged: %s', (formula, a, b, expected, logged) => {
    // Turns the single letters into references; the word boundaries leave `nowhere` as it is, so
    // that row keeps a word that is not a reference.
    const text = formula.replace(/\b([ab])\b/g, '/data/$1');
    const answer = record([
      { name: 'a', type: 'numeric', value: a },
      { name: 'b', type: 'plain', value: b },
      { name: 'sum', type: 'numeric', value: 'before', calculate: text },
      { name: 'check', type: 'plain', invalid: 'before', constraint: text },
    ]);
    expect(question(answer, 'sum').value).toBe(expected);
    // Both '' and 'before' mean that no number came out. The calculation tells the two apart,
    // emptying its value for a missing answer and keeping it for a broken formula, whereas the
    // constraint keeps its old result in both cases.
    const kept = expected === '' || expected === 'before';
    expect(question(answer, 'check').invalid).toBe(kept ? 'before' : expected);
    const failures = loggedFailures();
    // An empty answer does not excuse a broken formula: `a + * b` would fail with b filled in too,
    // so it is logged and the old value stays. `3 +` is a given answer, so its failure is logged
    // as well.
    expect(failures.includes('Failed to execute calculate for item: sum')).toBe(logged);
    expect(failures.includes('Failed to execute constraint for item: check')).toBe(logged);
  });

  it('empties a value left from older answers once an answer it uses is cleared', () => {
    // `count` starts out skipped because 'no' differs from 'yes', and counts as 0: 30 + 0 = 30.
    // Answering 'yes' brings it back while still empty, so `size` has no value, whatever the age,
    // until count is 2 and 70 + 2 = 72.
    const answer = record([
      { name: 'age', type: 'numeric', value: '30' },
      { name: 'count', type: 'numeric', value: '', relevant: "/data/yes != 'yes'" },
      { name: 'yes', type: 'plain', value: 'no' },
      { name: 'size', type: 'numeric', calculate: '/data/age + /data/count' },
    ]);
    expect(question(answer, 'size').value).toBe(30);
    question(answer, 'yes').value = 'yes';
    answer.verifyRules();
    expect(question(answer, 'size').value).toBe('');
    question(answer, 'age').value = '70';
    answer.verifyRules();
    expect(question(answer, 'size').value).toBe('');
    question(answer, 'count').value = '2';
    answer.verifyRules();
    expect(question(answer, 'size').value).toBe(72);
    expect(loggedFailures()).toEqual([]);
  });

  it('splices a text answer as expression text, not as a quantity', () => {
    const answer = record([
      { name: 't', type: 'plain', value: '3 + 4' },
      { name: 'n', type: 'numeric', calculate: '/data/t * 2' },
    ]);
    // The formula becomes `3 + 4 * 2`, which is 11; treating the answer as a quantity would give
    // 14.
    expect(question(answer, 'n').value).toBe(11);
  });

  it('sees this pass for earlier questions and the previous one for later questions', () => {
    // In the first pass `early` reads `late` while it still holds 1, and only then does `late`
    // become 2 * 10 = 20. The second pass carries the 20 over to `early`, so a forward reference
    // lags one pass behind.
    const answer = record([
      { name: 'early', type: 'numeric', calculate: '/data/late + 0' },
      { name: 'late', type: 'numeric', value: 1, calculate: '/data/base * 10' },
      { name: 'base', type: 'numeric', value: 2 },
    ]);
    expect(question(answer, 'early').value).toBe(1);
    expect(question(answer, 'late').value).toBe(20);
    answer.verifyRules();
    expect(question(answer, 'early').value).toBe(20);
  });
});

describe('required check, validation and navigation', () => {
  // A single space and the number 0 count as answers. Types for which the check has no case, known
  // or not, pass even without a value.
  it.each([
    ['plain', '', false],
    ['plain', ' ', true],
    ['numeric', 0, true],
    ['image', '', false],
    ['gps', { latitude: 1 }, true],
    ['ranking', undefined, true],
    ['subform', undefined, true],
    ['hologram', undefined, true],
  ])('a required %s with %j passes: %s', (type, value, passes) => {
    const answer = record([{ name: 'q', type, value, required: true }]);
    const item = question(answer, 'q');
    expect(answer.isValid(item)).toBe(passes);
    // The mark says that the check was applied, not that it passed, so it is set in the failing
    // rows too.
    expect(item.validated).toBe(true);
  });

  it.each([
    [[], false],
    [['a'], true],
  ])('a required checkbox with %j checked passes: %s', (codes, passes) => {
    const answer = record([
      { name: 'q', type: 'checkbox', required: true, options: [{ code: 'a' }] },
    ]);
    // Ticking options needs no rule pass before the check, which reads the `checked` flags
    // directly.
    check(answer, 'q', ...codes);
    expect(answer.isValid(question(answer, 'q'))).toBe(passes);
  });

  it('lets a skipped required question pass without marking it', () => {
    const answer = record([{ name: 'q', type: 'plain', required: true, relevant: '1' }]);
    expect(answer.isValid(question(answer, 'q'))).toBe(true);
    // `isValid` returns before it sets the mark when the question is skipped.
    expect(question(answer, 'q').validated).toBeUndefined();
  });

  it('steps through the invalid questions', () => {
    // Only b (index 1) and e (index 4) end up invalid. Having no constraint, e keeps the `invalid`
    // flag it was built with, and that flag counts although the question is skipped.
    const answer = record([
      { name: 'a', type: 'plain', value: 'x', required: true },
      { name: 'b', type: 'plain', required: true },
      { name: 'c', type: 'label' },
      { name: 'd', type: 'plain' },
      { name: 'e', type: 'numeric', value: 5, invalid: true, required: true, relevant: '1' },
    ]);
    answer.validate();
    expect(answer).toMatchObject({
      validated: 0,
      invalidItems: [1, 4],
      invalidIndex: 0,
      invalidItem: 1,
      invalidCanGoBackward: false,
      invalidCanGoForward: true,
    });
    // The `invalid` flag alone puts e on the list, so the required check is not run for it and
    // leaves no mark.
    expect(question(answer, 'e').validated).toBeUndefined();
    answer.invalidForward();
    // The second step finds no further invalid question and stays on the last one.
    answer.invalidForward();
    expect(answer).toMatchObject({
      invalidItem: 4,
      invalidCanGoForward: false,
      invalidCanGoBackward: true,
    });
    // Validating again must not throw the user back to the first invalid question while the
    // current one is still listed.
    answer.validate();
    expect(answer.invalidItem).toBe(4);
    // Without its flag e passes, because it is skipped. The list shrinks to one entry, so the old
    // index 1 no longer exists and the position returns to 0.
    question(answer, 'e').invalid = false;
    answer.validate();
    expect(answer).toMatchObject({ invalidItems: [1], invalidIndex: 0, invalidItem: 1 });
    answer.invalidBackward();
    expect(answer.invalidIndex).toBe(0);
  });

  it('validates a record without questions', () => {
    const answer = record([]);
    answer.validate();
    expect(answer).toMatchObject({ validated: 1, invalidItems: [], invalidCanGoForward: false });
    // With an empty list there is no current question, so the item is undefined rather than index
    // 0.
    expect(answer.invalidItem).toBeUndefined();
  });

  it('prepares the household survey: an id, the rules and the invalid questions', () => {
    const answer = new Answer(
      null,
      'hh-001',
      householdSurvey().data,
      null,
      null,
      null,
      null,
      null,
      null,
    );
    // The record has no id yet; `prepare` must give it one and also leave the list of invalid
    // questions filled, without a separate `validate` call.
    answer.prepare();
    expect(answer.answerid).toMatch(/^.+-\d{13}$/);
    // These are positions in the seed survey, so adding, moving or requiring a question there
    // changes this list.
    expect(answer.invalidItems).toEqual([1, 2, 4, 6, 10]);
    expect(question(answer, 'children_count').skipped).toBe(true);
    // Age not answered yet: no size, though the skipped count stands in as 0.
    expect(question(answer, 'household_size').value).toBe('');
  });
});

describe('prepare', () => {
  it('gives a new record and a new row their own ids and keeps the parent id of a row', () => {
    const first = record([]);
    const second = record([]);
    first.prepare();
    second.prepare();
    // The two records are prepared back to back and must still get different ids.
    expect(first.answerid).not.toBe(second.answerid);
    const row = new SubAnswer(
      null,
      'parent-1',
      'members',
      { name: 'members', type: 'subform' },
      null,
      null,
      null,
    );
    row.prepare();
    // A row's `answerid` refers to its parent record, so `prepare` fills in just the missing
    // `subanswerid`.
    expect(row.answerid).toBe('parent-1');
    expect(row.subanswerid).toMatch(/-\d{13}$/);
    const stored = new Answer('kept', 'form-1', { questions: [] }, null, null, null, 1, 1, 'u');
    stored.prepare();
    expect(stored.answerid).toBe('kept');
  });
});

describe('verifyRulesDebounce', () => {
  it('runs one pass 500 ms after the last of a burst, per record', () => {
    vi.useFakeTimers();
    const one = record([]);
    const other = record([]);
    const passOne = vi.spyOn(one, 'verifyRules');
    const passOther = vi.spyOn(other, 'verifyRules');
    // Called once at 0 ms, so it is due at 500 ms, in the middle of the burst on `one`. A timer
    // shared by both records would lose or delay this pass.
    other.verifyRulesDebounce();
    for (let i = 0; i < 10; i++) {
      one.verifyRulesDebounce();
      vi.advanceTimersByTime(100);
    }
    expect(passOne).not.toHaveBeenCalled();
    // The last call came at 900 ms and the loop ended at 1000 ms, so 100 ms of the wait are
    // already over: 399 more make 499, and the next one completes the 500.
    vi.advanceTimersByTime(399);
    expect(passOne).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(passOne).toHaveBeenCalledTimes(1);
    expect(passOther).toHaveBeenCalledTimes(1);
    // The burst must leave no second pass waiting.
    vi.advanceTimersByTime(5000);
    expect(passOne).toHaveBeenCalledTimes(1);
  });
});
