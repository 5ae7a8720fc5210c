import { ExpressionError, REASON_MISSING_CLOSE, reasonText } from './expression-errors';
import {
  LEX_OK,
  OP_ADD,
  OP_SUB,
  TOKEN_END,
  TOKEN_ERROR,
  TOKEN_LITERAL,
  TokenBuffer,
  lex,
  tokenText,
} from './expression-lexer';
import { FAILED, Outcome, evaluateTokens, failure } from './expression-parser';
import { ExpressionValue } from './expression-values';

export { ExpressionError } from './expression-errors';
export type { ExpressionValue } from './expression-values';

// One buffer for every text read here; nothing evaluated calls back into this module.
const buffer = new TokenBuffer();

/**
 * The value of one expression: a number, text, flag or null, and `undefined` for an empty text.
 * Throws an `Error` naming the column when the text is not exactly one expression.
 */
export function evaluateExpression(text: string): ExpressionValue {
  if (typeof text !== 'string') throw new Error('An expression must be a text');
  const value = evaluateText(text);
  if (value === FAILED) throw describeFailure(text);
  return value;
}

/** As `evaluateExpression`, with a failure as a value: `failedReason` then says why. */
export function evaluateText(text: string): Outcome {
  buffer.reset();
  lex(text, 0, text.length, buffer, -1);
  buffer.push(TOKEN_END, undefined, text.length, text.length, -1);
  return evaluateTokens(buffer);
}

/** The reason code of the last failed `evaluateText`, and the detail that goes with it. */
export function failedReason(): number {
  return failure.reason === 0 ? buffer.errorReason : failure.reason;
}

function describeFailure(text: string): ExpressionError {
  if (failure.reason === 0 || buffer.codes[failure.token] === TOKEN_ERROR) {
    return new ExpressionError(
      reasonText(buffer.errorReason, buffer.errorDetail),
      buffer.errorColumn + 1,
      text,
    );
  }
  const found = tokenText(buffer, failure.token, text);
  const detail =
    failure.reason === REASON_MISSING_CLOSE
      ? `column ${buffer.starts[failure.open]! + 1}, found ${found}`
      : found;
  return new ExpressionError(
    reasonText(failure.reason, detail),
    buffer.starts[failure.token]! + 1,
    text,
  );
}

/**
 * Whether `text` is one number or word literal, optionally signed: such a text can stand in an
 * expression without changing what the expression does.
 */
export function isPlainLiteral(text: string): boolean {
  buffer.reset();
  if (lex(text, 0, text.length, buffer, -1) !== LEX_OK) return false;
  return isPlainRun(buffer, 0);
}

/** Whether the tokens of `buffer` from `from` on are one signed non-text literal. */
export function isPlainRun(tokens: TokenBuffer, from: number): boolean {
  let at = from;
  const sign = tokens.codes[at];
  if (at < tokens.length && (sign === OP_SUB || sign === OP_ADD)) at++;
  return (
    at === tokens.length - 1 &&
    tokens.codes[at] === TOKEN_LITERAL &&
    typeof tokens.values[at] !== 'string'
  );
}
