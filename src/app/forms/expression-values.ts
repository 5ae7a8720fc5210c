/** What the expression evaluator computes with; `undefined` only ever comes from an empty text. */
export type ExpressionValue = number | string | boolean | null | undefined;

export function isTruthy(value: unknown): boolean {
  return !!value;
}

export function toNumber(value: ExpressionValue): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'string':
      return textToNumber(value);
    default:
      return value === null ? 0 : NaN;
  }
}

/** Only plain decimal numbers (and Infinity) read as numbers: no hex, octal or binary forms. */
export function textToNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return isDecimalText(trimmed) ? Number(trimmed) : NaN;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isDecimalText(text: string): boolean {
  const end = text.length;
  let i = 0;
  let code = text.charCodeAt(0);
  if (code === 43 || code === 45) code = text.charCodeAt(++i);
  if (code === 73) return text.length - i === 8 && text.endsWith('Infinity');
  const start = i;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  let digits = i - start;
  if (i < end && text.charCodeAt(i) === 46) {
    const fraction = ++i;
    while (i < end && isDigit(text.charCodeAt(i))) i++;
    digits += i - fraction;
  }
  if (digits === 0) return false;
  if (i < end && (text.charCodeAt(i) | 32) === 101) {
    i++;
    code = text.charCodeAt(i);
    if (code === 43 || code === 45) i++;
    const exponent = i;
    while (i < end && isDigit(text.charCodeAt(i))) i++;
    if (i === exponent) return false;
  }
  return i === end;
}

/** The text of a value; numbers take the shortest form that reads back as the same number. */
export function toText(value: ExpressionValue): string {
  return typeof value === 'string' ? value : String(value);
}

export function areEqual(left: ExpressionValue, right: ExpressionValue): boolean {
  if (left === null || right === null) return left === right;
  const leftType = typeof left;
  const rightType = typeof right;
  if (leftType === rightType) return left === right;
  if (leftType === 'boolean') return areEqual(left ? 1 : 0, right);
  if (rightType === 'boolean') return areEqual(left, right ? 1 : 0);
  return toNumber(left) === toNumber(right);
}

/** Negative when left < right, positive when greater, 0 when equal, NaN when unordered. */
export function compare(left: ExpressionValue, right: ExpressionValue): number {
  if (typeof left === 'string' && typeof right === 'string') {
    return left < right ? -1 : left > right ? 1 : 0;
  }
  const a = toNumber(left);
  const b = toNumber(right);
  return a < b ? -1 : a > b ? 1 : a === b ? 0 : NaN;
}

export function add(left: ExpressionValue, right: ExpressionValue): ExpressionValue {
  if (typeof left === 'string' || typeof right === 'string') return toText(left) + toText(right);
  return toNumber(left) + toNumber(right);
}
