/*
 * Runs one shared pipe over a table of contents and checks that numbers are floored toward
 * negative infinity, that text which is no plain number ends as 0, and that empty content comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { RoundPipe } from './round.pipe';

describe('RoundPipe', () => {
  const pipe = new RoundPipe();

  // '1.005' at 2 places becomes 100.5, floors to 100 and returns as 1. '-0.001' becomes -0.1,
  // floors to -1 and returns as -0.01, so negative content moves away from zero.
  it.each([
    // [content, decimals, result]
    ['12.9', 0, 12],
    ['-1.5', 0, -2],
    ['4.006', 0, 4],
    ['3.14159', 2, 3.14],
    ['0.29', 2, 0.29],
    ['1.005', 2, 1],
    ['-0.001', 2, -0.01],
    ['0.001', 2, 0],
    ['-0', 0, 0],
    ['-0.0', 2, 0],
    ['0.1e1', 0, 1],
    ['1e21', 2, 1e21],
    ['2.5e-3', 2, 0],
    ['-2.5E-3', 2, -0.01],
    ['1e400', 0, 0],
    ['.5', 0, 0],
    ['7.', 0, 7],
    ['  42.7  ', 0, 42],
    ['+8.99', 2, 8.99],
    ['1,5', 2, 0],
    ['abc', 0, 0],
    ['12abc', 0, 0],
    ['0x10', 0, 0],
    ['Infinity', 0, 0],
    ['   ', 0, 0],
    [9.999, 2, 9.99],
    [-7, 0, -7],
  ])('floors %j to %i places as %j', (content, decimals, result) => {
    const floored = pipe.transform(content, decimals);
    expect(floored).toBe(result);
    expect(Object.is(floored, -0)).toBe(false);
  });

  it.each([[''], [null], [undefined]])('leaves the empty content %j as it is', (content) => {
    expect(pipe.transform(content, 2)).toBe(content);
  });

  it('floors to a whole number without a number of places', () => {
    expect(pipe.transform('5.99')).toBe(5);
  });
});
