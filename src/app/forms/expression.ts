import {
  ExpressionError,
  Lexer,
  OP_ADD,
  OP_DIV,
  OP_EQ,
  OP_GE,
  OP_GT,
  OP_LE,
  OP_LT,
  OP_MUL,
  OP_NE,
  OP_NOT,
  OP_SUB,
  TOKEN_LITERAL,
} from './expression-lexer';
import {
  ExpressionNode,
  NODE_AND,
  NODE_CHAIN,
  NODE_LITERAL,
  NODE_OR,
  NODE_PREFIX,
  parseExpression,
} from './expression-parser';
import { ExpressionValue, add, areEqual, compare, isTruthy, toNumber } from './expression-values';

export { ExpressionError } from './expression-lexer';
export type { ExpressionValue } from './expression-values';

// Record lists evaluate the same few texts over and over; parsed trees are immutable, so they
// (and parse failures) are kept per text. Long texts are rare and not worth the memory.
const CACHE_LIMIT = 4096;
const CACHEABLE_LENGTH = 512;
const cache = new Map<string, ExpressionNode | ExpressionError>();

/**
 * The value of one expression: a number, text, flag or null, and `undefined` for an empty text.
 * Throws an `Error` naming the column when the text is not exactly one expression.
 */
export function evaluateExpression(text: string): ExpressionValue {
  if (typeof text !== 'string') throw new Error('An expression must be a text');
  let parsed = cache.get(text);
  if (parsed === undefined) {
    try {
      parsed = parseExpression(text);
    } catch (error) {
      if (!(error instanceof ExpressionError)) throw error;
      parsed = error;
    }
    if (text.length <= CACHEABLE_LENGTH) {
      if (cache.size >= CACHE_LIMIT) cache.clear();
      cache.set(text, parsed);
    }
  }
  if (parsed instanceof ExpressionError) {
    throw new ExpressionError(parsed.reason, parsed.column, text);
  }
  return evaluate(parsed);
}

/**
 * Whether `text` is one number or word literal, optionally signed: such a text can stand in an
 * expression without changing what the expression does.
 */
export function isPlainLiteral(text: string): boolean {
  try {
    const lexer = new Lexer(text);
    lexer.next();
    if (lexer.isOperator(OP_SUB) || lexer.isOperator(OP_ADD)) lexer.next();
    if (lexer.kind !== TOKEN_LITERAL || typeof lexer.value === 'string') return false;
    lexer.next();
    return lexer.atEnd();
  } catch {
    return false;
  }
}

function evaluate(node: ExpressionNode): ExpressionValue {
  switch (node.kind) {
    case NODE_LITERAL:
      return node.value;
    case NODE_PREFIX:
      return applyPrefix(node.ops!, evaluate(node.operands![0]!));
    case NODE_OR:
      return evaluateOr(node.operands!);
    case NODE_AND:
      return evaluateAnd(node.operands!);
    case NODE_CHAIN:
      return evaluateChain(node.ops!, node.operands!);
    default:
      return undefined;
  }
}

function applyPrefix(ops: readonly number[], operand: ExpressionValue): ExpressionValue {
  let value = operand;
  for (let i = ops.length - 1; i >= 0; i--) {
    const op = ops[i];
    value = op === OP_NOT ? !isTruthy(value) : op === OP_SUB ? -toNumber(value) : toNumber(value);
  }
  return value;
}

function evaluateOr(operands: readonly ExpressionNode[]): ExpressionValue {
  let value: ExpressionValue;
  for (let i = 0; i < operands.length; i++) {
    value = evaluate(operands[i]!);
    if (isTruthy(value)) return value;
  }
  return value;
}

function evaluateAnd(operands: readonly ExpressionNode[]): ExpressionValue {
  let value: ExpressionValue;
  for (let i = 0; i < operands.length; i++) {
    value = evaluate(operands[i]!);
    if (!isTruthy(value)) return value;
  }
  return value;
}

function evaluateChain(
  ops: readonly number[],
  operands: readonly ExpressionNode[],
): ExpressionValue {
  let value = evaluate(operands[0]!);
  for (let i = 0; i < ops.length; i++) {
    value = applyBinary(ops[i]!, value, evaluate(operands[i + 1]!));
  }
  return value;
}

function applyBinary(op: number, left: ExpressionValue, right: ExpressionValue): ExpressionValue {
  switch (op) {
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
    case OP_DIV:
      return toNumber(left) / toNumber(right);
    default:
      throw new Error(`Unknown operator code ${op}`);
  }
}
