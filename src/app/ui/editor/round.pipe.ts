import { Pipe, PipeTransform } from '@angular/core';

// Digits with an optional fraction and exponent, or a fraction alone: what a field may hold.
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Moves the decimal point of `value` by `places` through its text, so no binary error creeps in. */
function shift(value: number, places: number): number {
  const [mantissa, exponent] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent ?? 0) + places}`);
}

/**
 * A field's content floored (toward negative infinity) to `decimals` places. Empty content
 * comes back as it is; anything that is not a plain number becomes 0.
 */
export function floorTo(value: unknown, decimals = 0): unknown {
  if (value === null || value === undefined) return value;
  const text = String(value);
  if (text === '') return value;
  const trimmed = text.trim();
  const number = PLAIN_NUMBER.test(trimmed) ? Number(trimmed) : NaN;
  // 1e400 reads as Infinity, which a stored record cannot hold.
  if (!Number.isFinite(number)) return 0;
  const floored = shift(Math.floor(shift(number, decimals)), -decimals);
  // -0 would be stored as 0 anyway; the field shows it so at once.
  return floored === 0 ? 0 : floored;
}

/** Floors a number field's content on leaving it: 0 decimals for whole numbers, 2 for decimals. */
@Pipe({ name: 'round' })
export class RoundPipe implements PipeTransform {
  transform(value: unknown, decimals = 0): unknown {
    return floorTo(value, decimals);
  }
}
