/*
 * Checks the filter together with the pattern builder behind it. A search text is used as a
 * regular expression when it is short, tame and valid, and is otherwise escaped and matched
 * literally. The cases cover both ways, the choice of fields, and the time taken by patterns that
 * would backtrack heavily.
 */
import { describe, expect, it } from 'vitest';
import { searchFilter } from './search-filter.pipe';
import { isTamePattern, searchPattern } from './search-pattern';

const forms = [
  { name: 'My_Survey_2', owner: 'ann@example.org' },
  { name: 'Water_point', owner: 'bob@example.org' },
  { name: 'market prices (weekly)', owner: 'ann@example.org' },
  { name: 'a+b', owner: null },
];
const names = (items: readonly { name: string }[]) => items.map((item) => item.name);

describe('searchFilter', () => {
  // The text 'a+b' is a valid expression for one or more "a" and then "b", so it misses the name
  // "a+b". The text '[' passes as tame but fails to compile, so it is searched for literally, and
  // no name holds it.
  it.each<[string, string, string[]]>([
    ['an empty text keeps every item', '', names(forms)],
    ['ignores letter case', 'survey', ['My_Survey_2']],
    ['searches the name with its underscores, not the display name', 'my survey', []],
    ['reads the text as a regular expression', '^w.*t$', ['Water_point']],
    ['an alternation finds either', 'survey|water', ['My_Survey_2', 'Water_point']],
    ['an invalid expression is matched literally', '(weekly', ['market prices (weekly)']],
    ['a lone parenthesis is matched literally', '(', ['market prices (weekly)']],
    ['a lone bracket matches nothing literal here', '[', []],
    ['a valid expression is not also tried literally', 'a+b', []],
  ])('%s', (_, text, expected) => {
    expect(names(searchFilter(forms, text))).toEqual(expected);
  });

  it('keeps the very same list for an empty text', () => {
    expect(searchFilter(forms, '')).toBe(forms);
  });

  it('searches the given fields, skipping missing values', () => {
    expect(names(searchFilter(forms, 'bob', ['name', 'owner']))).toEqual(['Water_point']);
    // A null owner turned into text would read "null" and match, so missing values have to be
    // skipped first.
    expect(names(searchFilter(forms, 'null', ['owner']))).toEqual([]);
  });

  it('filters plain texts by themselves', () => {
    expect(searchFilter(['Alpha', 'beta', 'ALPS'], 'alp')).toEqual(['Alpha', 'ALPS']);
  });

  // Each of these is refused as not tame, for example the run of a* at its fourth quantifier, and
  // is then sought literally, which finds nothing.
  it('answers quickly for a pattern that would backtrack catastrophically', () => {
    const items = [{ name: 'a'.repeat(5000) + '!' }];
    const started = performance.now();
    for (const text of ['(a+)+$', '(a|aa)*$', '(.*a){20}$', 'a*a*a*a*a*a*a*a*$', '(a)\\1*$']) {
      expect(searchFilter(items, text)).toEqual([]);
    }
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('matches a long text literally', () => {
    // At 152 characters the text is over MaxPatternLength, so its ".*" means a dot and a star.
    const long = 'x'.repeat(150) + '.*';
    expect(searchFilter([{ name: 'xyz' }], long)).toEqual([]);
    expect(searchFilter([{ name: `a${long}b` }], long)).toHaveLength(1);
  });
});

// A group is dangerous only when it holds a quantifier or alternation and is itself repeated:
// '(ab)+' and '(a+)?' pass, '(a+)+' does not. Signs inside a character class do not count.
describe('isTamePattern', () => {
  it.each<[string, boolean]>([
    ['survey', true],
    ['^w.*t$', true],
    ['cat|dog', true],
    ['[a-z]+ [0-9]*', true],
    ['(ab)+', true],
    ['(a+)?', true],
    ['[(+*]+', true],
    ['(a+)+', false],
    ['(a|b)*', false],
    ['(?:x*y)*', false],
    ['((ab)+c)+', false],
    ['a*b*c*d*', false],
    ['(a)\\1', false],
  ])('%s → %s', (pattern, tame) => {
    expect(isTamePattern(pattern)).toBe(tame);
  });

  it('escapes every special character of a literal text', () => {
    // This text counts as tame with three quantifiers, but does not compile, so it reaches the
    // escaping.
    const text = '.*+?^${}()|[]\\/-';
    expect(searchPattern(text).test(`x${text}x`)).toBe(true);
  });
});
