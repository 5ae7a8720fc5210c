/*
 * Checks evaluation and literal detection through the public functions alone, so each row runs the
 * lexer and, for evaluation, the parser and the value rules as well. Tables pair a text with its
 * result or error message, and separate tests cover repeated failure, size limits and a non-text
 * argument. Both functions share one module-level token buffer that they reset on entry, so no row
 * depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { evaluateExpression, isPlainLiteral } from './expression';

describe('evaluateExpression', () => {
  // Equality and ordering treat null differently: areEqual matches null only with null, while
  // compare turns it into 0, so `null == 0` is false yet `null >= 0` is true.
  it.each<[string, unknown]>([
    // Comparison and equality across kinds
    ['null == 0', false],
    ['null >= 0', true],
    ['null == null', true],
    ['null == false', false],
    ['"5" == 5', true],
    ['"" == 0', true],
    ['" 7 " == 7', true],
    ['"0x10" == 16', false],
    ['true == "1"', true],
    ['true == 2', false],
    ['false == 0', true],
    ['\'red\' == "red"', true],
    ['NaN == NaN', false],
    ['NaN != NaN', true],
    ['"10" < "9"', true],
    ['"ab" < "abc"', true],
    ['10 < "9"', false],
    ['NaN < 1', false],
    ['NaN >= 1', false],
    ['"x" <= 1', false],
    ['true > false', true],
    ['null < 18', true],
    // Arithmetic and joining
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 - 4 - 3', 3],
    ['8 / 4 / 2', 1],
    ['1 / 0', Infinity],
    ['-1 / 0', -Infinity],
    ['0 / 0', NaN],
    ['"a" + 1', 'a1'],
    ['1 + 2 + "a"', '3a'],
    ['true + 1', 2],
    ['null + 1', 1],
    ['"2" * "3"', 6],
    ['"1e3" - 0', 1000],
    ['"-Infinity" - 0', -Infinity],
    ['"abc" * 1', NaN],
    // Prefix operators, any number in a row
    ['!!1', true],
    ['!0', true],
    ['!"0"', false],
    ['!"false"', false],
    ['- -2', 2],
    ['+"3"', 3],
    ['-"abc"', NaN],
    ['!!!""', true],
    // Logical operators give an operand, not a flag
    ['1 && "x"', 'x'],
    ['0 || ""', ''],
    ['"" && 1', ''],
    ['null || 0', 0],
    ['0 && 1 / 0', 0],
    ['1 || 0 && 0', 1],
    ['1 < 2 == true', true],
    ["12 > 5 && 'a' == 'a'", true],
    // Literals
    ['1.5e3', 1500],
    ['.5', 0.5],
    ['1E-2', 0.01],
    ['"0"', '0'],
    ['"a\\"b"', 'a"b'],
    ["'it\\'s'", "it's"],
    ['"a\\\\b"', 'a\\b'],
    ['"two\\nlines"', 'two\nlines'],
    ['"raw\nbreak"', 'raw\nbreak'],
    ['', undefined],
    [' \t ', undefined],
    // Text of a number
    ['1e21 + ""', '1e+21'],
    ['1e-7 + ""', '1e-7'],
    ['0.000001 + ""', '0.000001'],
    ['12.50 + ""', '12.5'],
    ['100 + ""', '100'],
    ['0.1 + 0.2 + ""', '0.30000000000000004'],
    ['0 / 0 + ""', 'NaN'],
    ['-1 / 0 + ""', '-Infinity'],
    ['true + ""', 'true'],
    ['null + ""', 'null'],
  ])('%s gives %j', (text, expected) => {
    // toEqual takes NaN as equal to NaN, which the rows expecting NaN rely on.
    expect(evaluateExpression(text)).toEqual(expected);
  });

  // Columns count from 1 and may lie just past the text: `1 +` has three characters, its end token
  // starts at offset 3, and the message says column 4.
  it.each([
    ['06', 'A number must not begin with 0 at column 1 in [06]'],
    ['1 +', 'Unexpected end of expression, expected a value at column 4 in [1 +]'],
    ['> 120', "Unexpected token '>', expected a value at column 1 in [> 120]"],
    ['age > 1', "Unknown word 'age' at column 1 in [age > 1]"],
    ['1 = 1', "Unexpected character '=' (comparison is '==') at column 3 in [1 = 1]"],
    ['1 & 1', "Unexpected character '&' (and is '&&') at column 3 in [1 & 1]"],
    ['1, 2', "Unexpected character ',' at column 2 in [1, 2]"],
    ['1 )', "Unexpected token ')' at column 3 in [1 )]"],
    ['1 2', 'Unexpected token 2 at column 3 in [1 2]'],
    [
      '(1 == 1',
      "Missing ')' for the '(' at column 1, found end of expression at column 8 in [(1 == 1]",
    ],
    ['"abc', 'Unterminated text literal at column 1 in ["abc]'],
    ['5.', 'Expected digits after the decimal point at column 3 in [5.]'],
    ['1e+', 'Expected digits in the exponent at column 4 in [1e+]'],
    ['()', "Unexpected token ')', expected a value at column 2 in [()]"],
  ])('%s fails: %s', (text, message) => {
    expect(() => evaluateExpression(text)).toThrow(message);
  });

  // The buffer, the reader and `failure` outlive a call, so a failed run must leave nothing behind
  // that alters the next one.
  it('fails the same way when a failing text comes again', () => {
    expect(() => evaluateExpression('2 +')).toThrow('Unexpected end of expression');
    expect(() => evaluateExpression('2 +')).toThrow('Unexpected end of expression');
  });

  it('refuses deep nesting cleanly and copes with long flat texts', () => {
    const nested = (depth: number) => '('.repeat(depth) + '1' + ')'.repeat(depth);
    expect(evaluateExpression(nested(200))).toBe(1);
    // Parentheses recurse, so the 257th open one fails before the stack is at risk.
    expect(() => evaluateExpression(nested(1000))).toThrow(/too deeply nested/);
    // This grows the buffer to 131072 places, past the 65536 limit, so the next reset swaps in
    // small arrays.
    expect(() => evaluateExpression('('.repeat(100000))).toThrow(/too deeply nested/);
    // Prefix operators are applied in a loop without recursion; an even count of `!` on 1 ends at
    // true.
    expect(evaluateExpression('!'.repeat(10000) + '1')).toBe(true);
    expect(evaluateExpression(Array(5000).fill('1').join(' + '))).toBe(5000);
    expect(evaluateExpression(`"${'x'.repeat(10000)}" == "x"`)).toBe(false);
  });

  it('rejects a value that is not a text', () => {
    expect(() => evaluateExpression(42 as unknown as string)).toThrow(
      'An expression must be a text',
    );
  });
});

describe('isPlainLiteral', () => {
  // No end token is pushed here, so the literal must be the last token: `-12.5` gives two tokens
  // and passes, an empty text gives none and fails, and `06` already fails in the lexer.
  it.each([
    ['12', true],
    ['-12.5', true],
    [' 3 ', true],
    ['NaN', true],
    ['1e21', true],
    ['06', false],
    ['1 || 1', false],
    ['"5"', false],
    ['3 + 4', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(isPlainLiteral(text)).toBe(expected);
  });
});
