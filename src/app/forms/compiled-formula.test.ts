/*
 * Checks two ways of evaluating a formula against each other: compiled, with answers filled in as
 * tokens, and spliced, with answers written into the text before it is lexed. Formulas and answers
 * come from one seeded generator shared by the whole module, so adding or moving a draw changes
 * the cases after it. The later suites work through whole records and check what a failing formula
 * logs, what result it leaves and how names are found after the question list is edited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compiledFormula, evaluateFormula } from './compiled-formula';
import { evaluateText } from './expression';
import { FAILED, Outcome } from './expression-parser';
import { QuestionItem } from './form-definition';
import { NameIndex, RuleKind, expressionText } from './formula';
import { forgetLoggedRuleFailures } from './rule-failure-log';
import { question, record } from './testing/records';

/** A seeded generator, so that every run checks the same cases. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift turns the mixed state into 0 to 4294967295, so the quotient is at least 0
    // and stays below 1, as pick needs for its index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const next = random(11);
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;

// Answers of every kind the splice treats specially: empty, objects, quotes, operators.
const ANSWERS: readonly unknown[] = [
  '',
  null,
  undefined,
  ' ',
  '20',
  ' 3 ',
  '-12.5',
  '06',
  '1e3',
  '5.',
  'abc',
  'two words',
  '3 + 4',
  '1 || 1',
  '(',
  ')',
  '> 2',
  'a" || "1',
  'a\\" || "1',
  "it's",
  '"quoted"',
  '"open',
  "'",
  'back\\slash',
  'line\nbreak',
  'true',
  'null',
  0,
  -0,
  7,
  -3,
  0.1,
  1e21,
  -1e-7,
  NaN,
  Infinity,
  -Infinity,
  true,
  false,
  { latitude: 1, longitude: 2, horizontalAccuracy: 3 },
  ['x'],
];

const TYPES = ['numeric', 'decimal', 'plain', 'dropdown', 'checkbox', 'gps', 'date'];
const NAMES = ['a', 'b', 'c'];

function answerSet(): QuestionItem[] {
  return NAMES.map((name) => {
    const type = pick(TYPES);
    const item: QuestionItem = { name, type, value: pick(ANSWERS) as QuestionItem['value'] };
    // A choice gets both a value and options because the rules read different ones: relevant takes
    // the last checked code, constraint and calculate take the value.
    if (type === 'dropdown' || type === 'checkbox') {
      item.options = [
        { code: 'red', checked: next() < 0.5 },
        { code: pick(['d"q', 'b\\s', "it's", '1', 'x y']), checked: next() < 0.3 },
      ];
    }
    if (next() < 0.2) item.skipped = true;
    return item;
  });
}

/**
 * '/data/nowhere' matches none of NAMES, so its token stays in the text, while the entries with a
 * parenthesis attached put text directly beside a slot.
 */
const REFERENCES = ['/data/a', 'b', '/data/c', '(/data/a', '/data/b)', '(c)', '/data/nowhere'];
const OPERATORS = ['=', '!=', 'and', 'or', '+', '-', '*', '/', '<', '>=', '&&', '||', '!'];
/**
 * The pieces 'new and york' open and close one literal; a reference drawn between them lies inside
 * the quotes, where the compiled path has to fall back to splicing.
 */
const LITERALS = ['1', '18', "'red'", '"x y"', "'new", "york'", 'null', '06', '.5', '-2', '(', ')'];

/** A formula of a shape forms use, or a random run of the pieces formulas are made of. */
function formula(): string {
  const ref = () => pick(REFERENCES);
  const shapes = [
    () => `${ref()} > 120`,
    () => `${ref()} = ${pick(LITERALS)}`,
    () => `${ref()} + ${ref()}`,
    () => `${ref()} * 2 + 1`,
    () => `not( ${ref()} < 3 ) and isblank( ${ref()} )`,
    () => `selected( ${ref()} , 'red' )`,
    () => `${ref()} ${ref()}`,
    () => `'${ref()}'`,
    () => `"a ${ref()} b"`,
    () =>
      Array.from({ length: 1 + Math.floor(next() * 7) }, () =>
        pick([ref, () => pick(OPERATORS), () => pick(LITERALS)])(),
      ).join(' '),
  ];
  return pick(shapes)();
}

const KINDS: readonly RuleKind[] = ['constraint', 'calculate', 'relevant'];

function spliced(kind: RuleKind, text: string, items: QuestionItem[]): Outcome {
  const parts = compiledFormula(kind, text).parts;
  return evaluateText(expressionText(kind, parts, new NameIndex(items)));
}

function compiled(kind: RuleKind, text: string, items: QuestionItem[]): Outcome {
  return evaluateFormula(compiledFormula(kind, text), new NameIndex(items));
}

/**
 * All three questions get the same answer. With -3, '/data/a /data/b' has no operator of its own,
 * yet the minus signs make it read as -3 - 3.
 */
const numeric = (value: unknown): QuestionItem[] =>
  NAMES.map((name) => ({ name, type: 'numeric', value: value as QuestionItem['value'] }));

// Answers whose text changes the formula around them, then generated ones.
const cases: (readonly [string, QuestionItem[]])[] = [
  ['/data/a /data/b', numeric(-3)],
  ['/data/a /data/b', numeric('-3')],
  ['/data/a > 120', numeric('')],
  ['/data/a = 1', numeric({ latitude: 1 })],
  ['/data/a = 1 and /data/b', numeric('a" || "1')],
  ['/data/a * 2', numeric('3 + 4')],
  ['( /data/a )', numeric('1 ) || ( 1')],
  ...Array.from({ length: 300 }, () => [formula(), answerSet()] as const),
];

describe('a compiled formula', () => {
  it.each(cases)('%j gives what its spliced text gives', (text, items) => {
    for (const kind of KINDS) {
      // Several records of one form share a formula; the second goes through its cache.
      for (let round = 0; round < 2; round++) {
        // Object.is matches NaN with NaN and tells 0 from -0, neither of which === does; a failure
        // has to be FAILED on both sides.
        expect(Object.is(compiled(kind, text, items), spliced(kind, text, items))).toBe(true);
      }
    }
  });

  // Equality alone would also hold if every formula failed. The 307 cases under three rules give
  // 921 outcomes, so at least 93 must fail and at least 93 succeed.
  it('is tried on successes and on failures alike', () => {
    const outcomes = cases.flatMap(([text, items]) =>
      KINDS.map((kind) => compiled(kind, text, items)),
    );
    const failures = outcomes.filter((outcome) => outcome === FAILED).length;
    expect(failures).toBeGreaterThan(outcomes.length / 10);
    expect(outcomes.length - failures).toBeGreaterThan(outcomes.length / 10);
  });
});

describe('failing formulas in a record list', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    forgetLoggedRuleFailures();
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const lines = (): string[] => errors.mock.calls.map((call: unknown[]) => String(call[0]));

  it('log one line per formula and reason, naming the answer without showing it', () => {
    // The answer of who differs in each of the 50 records, but a failure is remembered by its
    // reason and the slot it came from, so it logs one line. The doubled operators fail even with
    // the empty age taken as 0.
    for (let i = 0; i < 50; i++) {
      record([
        { name: 'age', type: 'numeric', value: '', constraint: '/data/age > > 120' },
        { name: 'who', type: 'plain', value: `secret ${i}`, constraint: '/data/who = 1' },
        { name: 'twice', type: 'numeric', calculate: '/data/age * * 2' },
      ]);
    }
    const logged = lines();
    expect(logged).toHaveLength(3);
    expect(logged.map((line) => line.split('\n')[0])).toEqual([
      'Failed to execute constraint for item: age',
      'Failed to execute constraint for item: who',
      'Failed to execute calculate for item: twice',
    ]);
    expect(logged[0]).toContain("Unexpected token '>', expected a value");
    expect(logged[1]).toContain('Unknown word in the answer of who');
    expect(logged.join('\n')).not.toContain('secret');
  });

  it('name the word of the formula itself that is no value', () => {
    record([{ name: 'q', type: 'plain', relevant: '/data/nowhere = 1' }]);
    expect(lines()[0]).toContain("Unknown word 'nowhere', in the formula [/data/nowhere = 1]");
  });

  it('log again once the logged failures are forgotten', () => {
    const questions = [{ name: 'age', type: 'numeric', value: '', constraint: '> /data/age' }];
    const answer = record(questions);
    // Building the record has already run the rules and logged the failure, so this second run
    // adds no line.
    answer.verifyRules();
    expect(lines()).toHaveLength(1);
    forgetLoggedRuleFailures();
    answer.verifyRules();
    expect(lines()).toHaveLength(2);
  });

  it('keep the previous result, as a failure always did', () => {
    const answer = record([
      { name: 'age', type: 'numeric', value: '150', constraint: '/data/age > 120' },
    ]);
    // The emptied answer leaves '> 120', which cannot be evaluated, so invalid stays as 150 > 120
    // set it.
    question(answer, 'age').value = '';
    answer.verifyRules();
    expect(question(answer, 'age').invalid).toBe(true);
  });
});

describe('the names of a large form', () => {
  it('are looked up again after a question is renamed or the list changes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const questions = Array.from({ length: 300 }, (_, i) => ({
      name: `q${i}`,
      type: 'numeric',
      value: String(i),
    }));
    const answer = record([
      ...questions,
      { name: 'sum', type: 'numeric', calculate: '/data/x + 1' },
    ]);
    const items = answer.getQuestionItems();
    expect(question(answer, 'sum').value).toBe('');
    // The record's own list is edited, so the next verifyRules must find this question under its
    // new name: it holds '5', which makes sum 6.
    items[5]!.name = 'x';
    answer.verifyRules();
    expect(question(answer, 'sum').value).toBe(6);
    // Two questions are now called x, the renamed one with 5 and this one with 41; the first in
    // the list wins, giving 42.
    items.unshift({ name: 'x', type: 'numeric', value: '41' });
    answer.verifyRules();
    expect(question(answer, 'sum').value).toBe(42);
  });
});
