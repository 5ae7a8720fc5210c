import {
  Lexer,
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
  TOKEN_LITERAL,
  TOKEN_OPERATOR,
} from './expression-lexer';
import { ExpressionValue } from './expression-values';

export const NODE_EMPTY = 0;
export const NODE_LITERAL = 1;
/** Prefix operators applied to one operand, innermost last. */
export const NODE_PREFIX = 2;
export const NODE_OR = 3;
export const NODE_AND = 4;
/** A run of two-operand operators of one level, applied from the left. */
export const NODE_CHAIN = 5;

/** Parenthesis nesting allowed; evaluation recurses only through parentheses. */
export const MAX_NESTING = 256;

const LEVEL_OR = 1;
const LEVEL_MULTIPLY = 6;

// Binding level of each two-operand operator, indexed by operator code; 0 = not one.
const LEVEL_OF: readonly number[] = (() => {
  const levels: number[] = new Array<number>(16).fill(0);
  levels[OP_OR] = 1;
  levels[OP_AND] = 2;
  levels[OP_EQ] = levels[OP_NE] = 3;
  levels[OP_LT] = levels[OP_GT] = levels[OP_LE] = levels[OP_GE] = 4;
  levels[OP_ADD] = levels[OP_SUB] = 5;
  levels[OP_MUL] = levels[OP_DIV] = 6;
  return levels;
})();

/** One node shape for every kind keeps evaluation monomorphic. */
export class ExpressionNode {
  constructor(
    readonly kind: number,
    readonly value: ExpressionValue,
    readonly ops: readonly number[] | null,
    readonly operands: readonly ExpressionNode[] | null,
  ) {}
}

const EMPTY = new ExpressionNode(NODE_EMPTY, undefined, null, null);

/** Parses exactly one expression; an empty or blank text gives the empty node. */
export function parseExpression(text: string): ExpressionNode {
  return new Parser(text).parse();
}

class Parser {
  private readonly lexer: Lexer;
  private depth = 0;

  constructor(text: string) {
    this.lexer = new Lexer(text);
  }

  parse(): ExpressionNode {
    const lexer = this.lexer;
    lexer.next();
    if (lexer.kind === TOKEN_END) return EMPTY;
    const node = this.parseLevel(LEVEL_OR);
    if (lexer.kind !== TOKEN_END) lexer.fail(`Unexpected token ${lexer.tokenText()}`);
    return node;
  }

  private parseLevel(level: number): ExpressionNode {
    const lexer = this.lexer;
    const first = level === LEVEL_MULTIPLY ? this.parsePrefix() : this.parseLevel(level + 1);
    if (lexer.kind !== TOKEN_OPERATOR || LEVEL_OF[lexer.op] !== level) return first;
    const ops: number[] = [];
    const operands = [first];
    do {
      ops.push(lexer.op);
      lexer.next();
      operands.push(level === LEVEL_MULTIPLY ? this.parsePrefix() : this.parseLevel(level + 1));
    } while (lexer.kind === TOKEN_OPERATOR && LEVEL_OF[lexer.op] === level);
    const kind = level === LEVEL_OR ? NODE_OR : level === LEVEL_OR + 1 ? NODE_AND : NODE_CHAIN;
    return new ExpressionNode(kind, undefined, ops, operands);
  }

  private parsePrefix(): ExpressionNode {
    const lexer = this.lexer;
    let ops: number[] | null = null;
    while (lexer.isOperator(OP_NOT) || lexer.isOperator(OP_SUB) || lexer.isOperator(OP_ADD)) {
      (ops ??= []).push(lexer.op);
      lexer.next();
    }
    const operand = this.parsePrimary();
    return ops ? new ExpressionNode(NODE_PREFIX, undefined, ops, [operand]) : operand;
  }

  private parsePrimary(): ExpressionNode {
    const lexer = this.lexer;
    if (lexer.kind === TOKEN_LITERAL) {
      const node = new ExpressionNode(NODE_LITERAL, lexer.value, null, null);
      lexer.next();
      return node;
    }
    if (lexer.isOperator(OP_OPEN)) {
      if (++this.depth > MAX_NESTING) {
        lexer.fail(`Expression is too deeply nested (more than ${MAX_NESTING} parentheses)`);
      }
      const open = lexer.start;
      lexer.next();
      const node = this.parseLevel(LEVEL_OR);
      if (!lexer.isOperator(OP_CLOSE)) {
        lexer.fail(`Missing ')' for the '(' at column ${open + 1}, found ${lexer.tokenText()}`);
      }
      lexer.next();
      this.depth--;
      return node;
    }
    if (lexer.kind === TOKEN_END)
      return lexer.fail('Unexpected end of expression, expected a value');
    return lexer.fail(`Unexpected token ${lexer.tokenText()}, expected a value`);
  }
}
