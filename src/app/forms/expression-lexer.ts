import { ExpressionValue } from './expression-values';

export const TOKEN_END = 0;
export const TOKEN_LITERAL = 1;
export const TOKEN_OPERATOR = 2;

export const OP_OR = 1;
export const OP_AND = 2;
export const OP_EQ = 3;
export const OP_NE = 4;
export const OP_LT = 5;
export const OP_GT = 6;
export const OP_LE = 7;
export const OP_GE = 8;
export const OP_ADD = 9;
export const OP_SUB = 10;
export const OP_MUL = 11;
export const OP_DIV = 12;
export const OP_NOT = 13;
export const OP_OPEN = 14;
export const OP_CLOSE = 15;

export const OPERATOR_SYMBOLS = [
  '',
  '||',
  '&&',
  '==',
  '!=',
  '<',
  '>',
  '<=',
  '>=',
  '+',
  '-',
  '*',
  '/',
  '!',
  '(',
  ')',
];

const WORDS = new Map<string, ExpressionValue>([
  ['null', null],
  ['true', true],
  ['false', false],
  ['NaN', NaN],
  ['Infinity', Infinity],
]);

const MAX_EXCERPT = 80;

/** A text that is not an expression; `column` counts from 1. */
export class ExpressionError extends Error {
  constructor(
    readonly reason: string,
    readonly column: number,
    text: string,
  ) {
    const excerpt = text.length > MAX_EXCERPT ? `${text.slice(0, MAX_EXCERPT)}...` : text;
    super(`${reason} at column ${column} in [${excerpt}]`);
    this.name = 'ExpressionError';
  }
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isWordChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || isDigit(code) || code === 95;
}

function isWhiteSpace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Reads one token per `next()` into its own fields, so lexing allocates nothing but the
 * literal values themselves.
 */
export class Lexer {
  kind = TOKEN_END;
  op = 0;
  value: ExpressionValue = undefined;
  start = 0;
  private pos = 0;

  constructor(readonly text: string) {}

  atEnd(): boolean {
    return this.kind === TOKEN_END;
  }

  isOperator(op: number): boolean {
    return this.kind === TOKEN_OPERATOR && this.op === op;
  }

  fail(reason: string, at = this.start): never {
    throw new ExpressionError(reason, at + 1, this.text);
  }

  /** The source text of the current token, for messages. */
  tokenText(): string {
    if (this.kind === TOKEN_END) return 'end of expression';
    if (this.kind === TOKEN_OPERATOR) return `'${OPERATOR_SYMBOLS[this.op]}'`;
    const source = this.text.slice(this.start, this.pos);
    return source.length > 20 ? `${source.slice(0, 20)}...` : source;
  }

  next(): void {
    const text = this.text;
    const end = text.length;
    let pos = this.pos;
    while (pos < end && isWhiteSpace(text.charCodeAt(pos))) pos++;
    this.start = pos;
    if (pos >= end) {
      this.pos = pos;
      this.kind = TOKEN_END;
      return;
    }
    const code = text.charCodeAt(pos);
    const following = pos + 1 < end ? text.charCodeAt(pos + 1) : 0;
    if (isDigit(code) || (code === 46 && isDigit(following))) {
      this.pos = this.readNumber(pos);
    } else if (code === 34 || code === 39) {
      this.pos = this.readText(pos, code);
    } else if (isWordChar(code)) {
      this.pos = this.readWord(pos);
    } else {
      this.pos = this.readOperator(pos, code, following);
    }
  }

  private readNumber(begin: number): number {
    const text = this.text;
    const end = text.length;
    let pos = begin;
    let simple = true;
    let whole = 0;
    while (pos < end && isDigit(text.charCodeAt(pos))) {
      whole = whole * 10 + (text.charCodeAt(pos) - 48);
      pos++;
    }
    if (pos - begin > 1 && text.charCodeAt(begin) === 48) {
      this.fail('A number must not begin with 0', begin);
    }
    if (pos < end && text.charCodeAt(pos) === 46) {
      simple = false;
      pos++;
      const digits = pos;
      while (pos < end && isDigit(text.charCodeAt(pos))) pos++;
      if (pos === digits) this.fail('Expected digits after the decimal point', pos);
    }
    if (pos < end && (text.charCodeAt(pos) | 32) === 101) {
      simple = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 43 || sign === 45) pos++;
      const digits = pos;
      while (pos < end && isDigit(text.charCodeAt(pos))) pos++;
      if (pos === digits) this.fail('Expected digits in the exponent', pos);
    }
    this.kind = TOKEN_LITERAL;
    this.value = simple && pos - begin < 16 ? whole : Number(text.slice(begin, pos));
    return pos;
  }

  private readText(begin: number, quote: number): number {
    const text = this.text;
    const end = text.length;
    let pos = begin + 1;
    let chunkStart = pos;
    let value = '';
    for (;;) {
      if (pos >= end) this.fail('Unterminated text literal', begin);
      const code = text.charCodeAt(pos);
      if (code === quote) break;
      if (code === 92) {
        if (pos + 1 >= end) this.fail('Unterminated text literal', begin);
        value += text.slice(chunkStart, pos) + unescape(text.charCodeAt(pos + 1));
        pos += 2;
        chunkStart = pos;
      } else {
        pos++;
      }
    }
    this.kind = TOKEN_LITERAL;
    this.value =
      chunkStart === begin + 1 ? text.slice(chunkStart, pos) : value + text.slice(chunkStart, pos);
    return pos + 1;
  }

  private readWord(begin: number): number {
    const text = this.text;
    let pos = begin + 1;
    while (pos < text.length && isWordChar(text.charCodeAt(pos))) pos++;
    const word = text.slice(begin, pos);
    if (!WORDS.has(word)) {
      this.fail(`Unknown word '${word.length > 20 ? `${word.slice(0, 20)}...` : word}'`, begin);
    }
    const value = WORDS.get(word);
    this.kind = TOKEN_LITERAL;
    this.value = value;
    return pos;
  }

  private readOperator(pos: number, code: number, following: number): number {
    this.kind = TOKEN_OPERATOR;
    switch (code) {
      case 40:
        this.op = OP_OPEN;
        return pos + 1;
      case 41:
        this.op = OP_CLOSE;
        return pos + 1;
      case 43:
        this.op = OP_ADD;
        return pos + 1;
      case 45:
        this.op = OP_SUB;
        return pos + 1;
      case 42:
        this.op = OP_MUL;
        return pos + 1;
      case 47:
        this.op = OP_DIV;
        return pos + 1;
      case 33:
        this.op = following === 61 ? OP_NE : OP_NOT;
        return following === 61 ? pos + 2 : pos + 1;
      case 60:
        this.op = following === 61 ? OP_LE : OP_LT;
        return following === 61 ? pos + 2 : pos + 1;
      case 62:
        this.op = following === 61 ? OP_GE : OP_GT;
        return following === 61 ? pos + 2 : pos + 1;
      case 61:
        if (following === 61) {
          this.op = OP_EQ;
          return pos + 2;
        }
        return this.fail("Unexpected character '=' (comparison is '==')", pos);
      case 38:
        if (following === 38) {
          this.op = OP_AND;
          return pos + 2;
        }
        return this.fail("Unexpected character '&' (and is '&&')", pos);
      case 124:
        if (following === 124) {
          this.op = OP_OR;
          return pos + 2;
        }
        return this.fail("Unexpected character '|' (or is '||')", pos);
      default:
        return this.fail(`Unexpected character '${String.fromCharCode(code)}'`, pos);
    }
  }
}

function unescape(code: number): string {
  switch (code) {
    case 110:
      return '\n';
    case 114:
      return '\r';
    case 116:
      return '\t';
    default:
      return String.fromCharCode(code);
  }
}
