import {
  MAX_NESTING,
  REASON_END_FOR_VALUE,
  REASON_MISSING_CLOSE,
  REASON_TOKEN,
  REASON_TOKEN_FOR_VALUE,
  REASON_TOO_DEEP,
} from './expression-errors';
import {
  OP_ADD,
  OP_AND,
  OP_CLOSE,
  OP_DIV,
  OP_EQ,
  OP_GE,
  OP_GT,
  OP_LE,
  OP_LT,
  OP_MUL,
  OP_NE,
  OP_NOT,
  OP_OPEN,
  OP_OR,
  OP_SUB,
  TOKEN_END,
  TOKEN_ERROR,
  TOKEN_LITERAL,
  TokenBuffer,
} from './expression-lexer';
import { ExpressionValue, add, areEqual, compare, toNumber } from './expression-values';

/** What an evaluation gives when the tokens are not exactly one expression. */
export const FAILED: unique symbol = Symbol('failed');
export type Outcome = ExpressionValue | typeof FAILED;

/** Why the last evaluation failed: the reason, the token it failed at, and for a missing ')' its '('. */
export const failure = { reason: 0, token: 0, open: 0 };

// Binding level of each two-operand operator by token code; 0 for every other token.
const LEVELS = (() => {
  const levels = new Uint8Array(32);
  levels[OP_OR] = 1;
  levels[OP_AND] = 2;
  levels[OP_EQ] = levels[OP_NE] = 3;
  levels[OP_LT] = levels[OP_GT] = levels[OP_LE] = levels[OP_GE] = 4;
  levels[OP_ADD] = levels[OP_SUB] = 5;
  levels[OP_MUL] = levels[OP_DIV] = 6;
  return levels;
})();

function apply(op: number, left: ExpressionValue, right: ExpressionValue): ExpressionValue {
  switch (op) {
    case OP_OR:
      return left ? left : right;
    case OP_AND:
      return left ? right : left;
    case OP_EQ:
      return areEqual(left, right);
    case OP_NE:
      return !areEqual(left, right);
    case OP_LT:
      return compare(left, right) < 0;
    case OP_GT:
      return compare(left, right) > 0;
    case OP_LE:
      return compare(left, right) <= 0;
    case OP_GE:
      return compare(left, right) >= 0;
    case OP_ADD:
      return add(left, right);
    case OP_SUB:
      return toNumber(left) - toNumber(right);
    case OP_MUL:
      return toNumber(left) * toNumber(right);
    default:
      return toNumber(left) / toNumber(right);
  }
}

/**
 * Reads the tokens of one buffer. Evaluation values every operand while parsing: no operator
 * has an effect or can fail, so reading the right operand of a decided "&&" or "||" changes
 * nothing, and no tree is built for a text that is read once.
 */
class Reader {
  codes: Uint8Array = new Uint8Array(0);
  values: ExpressionValue[] = [];
  pos = 0;
  depth = 0;

  run(buffer: TokenBuffer): Outcome {
    this.codes = buffer.codes;
    this.values = buffer.values;
    this.pos = 0;
    this.depth = 0;
    if (this.codes[0] === TOKEN_END) return undefined;
    const value = this.binary(1);
    if (value === FAILED) return FAILED;
    const code = this.codes[this.pos];
    if (code !== TOKEN_END) return this.fail(code === TOKEN_ERROR ? 0 : REASON_TOKEN);
    return value;
  }

  /** A reason of 0 takes the lexer's fault at the current token. */
  fail(reason: number): typeof FAILED {
    failure.reason = reason;
    failure.token = this.pos;
    return FAILED;
  }

  /**
   * The operators of level `min` and tighter, grouped from the left: an operator binding
   * tighter than the one before it takes the right operand first.
   */
  binary(min: number): Outcome {
    let value = this.prefix();
    for (;;) {
      if (value === FAILED) return FAILED;
      const op = this.codes[this.pos]!;
      const level = LEVELS[op]!;
      if (level < min || level === 0) return value;
      this.pos++;
      const right = level === 6 ? this.prefix() : this.binary(level + 1);
      if (right === FAILED) return FAILED;
      value = apply(op, value, right);
    }
  }

  /** Prefix operators apply innermost first, so they are applied from the last one read. */
  prefix(): Outcome {
    const codes = this.codes;
    const first = this.pos;
    let pos = first;
    for (;;) {
      const op = codes[pos];
      if (op !== OP_NOT && op !== OP_SUB && op !== OP_ADD) break;
      pos++;
    }
    this.pos = pos;
    let value = this.primary();
    if (value === FAILED) return FAILED;
    for (let i = pos - 1; i >= first; i--) {
      const op = codes[i];
      value = op === OP_NOT ? !value : op === OP_SUB ? -toNumber(value) : toNumber(value);
    }
    return value;
  }

  primary(): Outcome {
    const pos = this.pos;
    const code = this.codes[pos];
    if (code === TOKEN_LITERAL) {
      this.pos = pos + 1;
      return this.values[pos];
    }
    if (code === OP_OPEN) {
      if (++this.depth > MAX_NESTING) return this.fail(REASON_TOO_DEEP);
      this.pos = pos + 1;
      const value = this.binary(1);
      if (value === FAILED) return FAILED;
      if (this.codes[this.pos] !== OP_CLOSE) {
        if (this.codes[this.pos] === TOKEN_ERROR) return this.fail(0);
        failure.open = pos;
        return this.fail(REASON_MISSING_CLOSE);
      }
      this.pos++;
      this.depth--;
      return value;
    }
    if (code === TOKEN_ERROR) return this.fail(0);
    return this.fail(code === TOKEN_END ? REASON_END_FOR_VALUE : REASON_TOKEN_FOR_VALUE);
  }
}

const reader = new Reader();

/**
 * Parses and evaluates the tokens of `buffer`, which end with TOKEN_END or TOKEN_ERROR.
 * Gives the value, `undefined` for no tokens, or FAILED with `failure` filled in.
 */
export function evaluateTokens(buffer: TokenBuffer): Outcome {
  return reader.run(buffer);
}
