import {
  REASON_LEADING_ZERO,
  REASON_FRACTION,
  REASON_EXPONENT,
  REASON_UNTERMINATED,
  REASON_UNKNOWN_WORD,
  REASON_EQUALS,
  REASON_AMPERSAND,
  REASON_BAR,
  REASON_CHARACTER,
} from './expression-errors';
import { ExpressionValue } from './expression-values';

// Token codes: the operators are 1 to 15, so that one byte says what a token is.
export const TOKEN_END = 0;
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
export const TOKEN_LITERAL = 16;
/** Where lexing stopped on a fault; always the last token of a buffer. */
export const TOKEN_ERROR = 17;
/** A place for an answer in a compiled formula; its value is the slot's number. */
export const TOKEN_SLOT = 18;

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

// What a lexing run ended with.
export const LEX_OK = 0;
export const LEX_FAILED = 1;
/** A text literal still open at the end: what follows the text would belong to it. */
export const LEX_OPEN_LITERAL = 2;

const INITIAL_CAPACITY = 64;

/**
 * Tokens in parallel arrays, reused from one text to the next so that reading a text allocates
 * only the values of its text literals. `origins` tells whose text a token came from: -1 for
 * the text or formula itself, else the number of the answer's slot.
 */
export class TokenBuffer {
  length = 0;
  codes = new Uint8Array(INITIAL_CAPACITY);
  values: ExpressionValue[] = new Array<ExpressionValue>(INITIAL_CAPACITY).fill(undefined);
  starts = new Int32Array(INITIAL_CAPACITY);
  ends = new Int32Array(INITIAL_CAPACITY);
  origins = new Int16Array(INITIAL_CAPACITY);
  // The fault behind a TOKEN_ERROR token.
  errorReason = 0;
  errorDetail = '';
  errorColumn = 0;

  push(code: number, value: ExpressionValue, start: number, end: number, origin: number): void {
    const at = this.length;
    if (at === this.codes.length) this.grow();
    this.codes[at] = code;
    this.values[at] = value;
    this.starts[at] = start;
    this.ends[at] = end;
    this.origins[at] = origin;
    this.length = at + 1;
  }

  /** Makes room for `count` more tokens. */
  reserve(count: number): void {
    while (this.codes.length < this.length + count) this.grow();
  }

  /** Forgets the tokens; a buffer grown for a huge text gives its memory back. */
  reset(): void {
    if (this.codes.length > 65536) {
      this.codes = new Uint8Array(INITIAL_CAPACITY);
      this.values = new Array<ExpressionValue>(INITIAL_CAPACITY).fill(undefined);
      this.starts = new Int32Array(INITIAL_CAPACITY);
      this.ends = new Int32Array(INITIAL_CAPACITY);
      this.origins = new Int16Array(INITIAL_CAPACITY);
    }
    this.length = 0;
  }

  private grow(): void {
    const size = this.codes.length * 2;
    const codes = new Uint8Array(size);
    codes.set(this.codes);
    this.codes = codes;
    const starts = new Int32Array(size);
    starts.set(this.starts);
    this.starts = starts;
    const ends = new Int32Array(size);
    ends.set(this.ends);
    this.ends = ends;
    const origins = new Int16Array(size);
    origins.set(this.origins);
    this.origins = origins;
    for (let i = this.values.length; i < size; i++) this.values.push(undefined);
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

function excerpt(text: string): string {
  return text.length > 20 ? `${text.slice(0, 20)}...` : text;
}

/**
 * Appends the tokens of `text` from `from` to `to` (no end token), reading character codes
 * only. On a fault a TOKEN_ERROR token ends the run: what follows it can never be reached.
 */
export function lex(
  text: string,
  from: number,
  to: number,
  buffer: TokenBuffer,
  origin: number,
): number {
  // Each token takes at least one character: room for all of them, and for an end token.
  buffer.reserve(to - from + 2);
  const codes = buffer.codes;
  const values = buffer.values;
  const starts = buffer.starts;
  const ends = buffer.ends;
  const origins = buffer.origins;
  let count = buffer.length;
  let pos = from;
  let status = LEX_OK;
  for (;;) {
    while (pos < to && isWhiteSpace(text.charCodeAt(pos))) pos++;
    if (pos >= to) break;
    const begin = pos;
    const code = text.charCodeAt(pos);
    const following = pos + 1 < to ? text.charCodeAt(pos + 1) : 0;
    let token = TOKEN_LITERAL;
    let value: ExpressionValue = undefined;
    if (isDigit(code) || (code === 46 && isDigit(following))) {
      // Number: digits, an optional fraction, an optional exponent.
      let whole = 0;
      let simple = true;
      while (pos < to) {
        const digit = text.charCodeAt(pos);
        if (!isDigit(digit)) break;
        whole = whole * 10 + (digit - 48);
        pos++;
      }
      if (pos - begin > 1 && code === 48) {
        status = failAt(buffer, count++, REASON_LEADING_ZERO, '', begin, origin);
        break;
      }
      let scale = 0;
      if (pos < to && text.charCodeAt(pos) === 46) {
        const digits = ++pos;
        while (pos < to) {
          const digit = text.charCodeAt(pos);
          if (!isDigit(digit)) break;
          whole = whole * 10 + (digit - 48);
          pos++;
        }
        if (pos === digits) {
          status = failAt(buffer, count++, REASON_FRACTION, '', pos, origin);
          break;
        }
        scale = pos - digits;
      }
      if (pos < to && (text.charCodeAt(pos) | 32) === 101) {
        simple = false;
        pos++;
        if (pos < to) {
          const sign = text.charCodeAt(pos);
          if (sign === 43 || sign === 45) pos++;
        }
        const digits = pos;
        while (pos < to && isDigit(text.charCodeAt(pos))) pos++;
        if (pos === digits) {
          status = failAt(buffer, count++, REASON_EXPONENT, '', pos, origin);
          break;
        }
      }
      // Up to 15 digits the running integer is exact, and so is a power of ten up to 1e22:
      // their quotient is the correctly rounded number, as reading the digits would give.
      const digitCount = scale > 0 ? pos - begin - 1 : pos - begin;
      if (simple && digitCount <= 15) {
        value = scale === 0 ? whole : whole / POWERS_OF_TEN[scale]!;
      } else {
        value = Number(text.slice(begin, pos));
      }
    } else if (code === 34 || code === 39) {
      value = readText(text, begin, to, code);
      if (value === null) {
        status = failAt(buffer, count++, REASON_UNTERMINATED, '', begin, origin);
        break;
      }
      pos = textEnd;
    } else if (isWordChar(code)) {
      pos++;
      while (pos < to && isWordChar(text.charCodeAt(pos))) pos++;
      const word = wordValue(text, begin, pos - begin);
      if (word === NOT_A_WORD) {
        const detail = excerpt(text.slice(begin, pos));
        status = failAt(buffer, count++, REASON_UNKNOWN_WORD, detail, begin, origin);
        break;
      }
      value = word;
    } else {
      token = operatorCode(code, following);
      if (token >= TOKEN_LITERAL) {
        const reason = token - TOKEN_LITERAL;
        const detail = reason === REASON_CHARACTER ? String.fromCharCode(code) : '';
        status = failAt(buffer, count++, reason, detail, begin, origin);
        break;
      }
      pos += token === OP_EQ || token === OP_NE || token === OP_LE || token === OP_GE ? 2 : 1;
      if (token === OP_AND || token === OP_OR) pos++;
    }
    codes[count] = token;
    values[count] = value;
    starts[count] = begin;
    ends[count] = pos;
    origins[count] = origin;
    count++;
  }
  if (status === LEX_OK) buffer.length = count;
  return status;
}

/** The operator at a character, or TOKEN_LITERAL plus the reason when there is none. */
function operatorCode(code: number, following: number): number {
  switch (code) {
    case 40:
      return OP_OPEN;
    case 41:
      return OP_CLOSE;
    case 43:
      return OP_ADD;
    case 45:
      return OP_SUB;
    case 42:
      return OP_MUL;
    case 47:
      return OP_DIV;
    case 33:
      return following === 61 ? OP_NE : OP_NOT;
    case 60:
      return following === 61 ? OP_LE : OP_LT;
    case 62:
      return following === 61 ? OP_GE : OP_GT;
    case 61:
      return following === 61 ? OP_EQ : TOKEN_LITERAL + REASON_EQUALS;
    case 38:
      return following === 38 ? OP_AND : TOKEN_LITERAL + REASON_AMPERSAND;
    case 124:
      return following === 124 ? OP_OR : TOKEN_LITERAL + REASON_BAR;
    default:
      return TOKEN_LITERAL + REASON_CHARACTER;
  }
}

/** Writes the error token at `at`; it ends the buffer. */
function failAt(
  buffer: TokenBuffer,
  at: number,
  reason: number,
  detail: string,
  column: number,
  origin: number,
): number {
  buffer.errorReason = reason;
  buffer.errorDetail = detail;
  buffer.errorColumn = column;
  buffer.codes[at] = TOKEN_ERROR;
  buffer.values[at] = undefined;
  buffer.starts[at] = column;
  buffer.ends[at] = column;
  buffer.origins[at] = origin;
  buffer.length = at + 1;
  return reason === REASON_UNTERMINATED ? LEX_OPEN_LITERAL : LEX_FAILED;
}

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`));

const NOT_A_WORD = Symbol('not a word');

function wordValue(text: string, at: number, length: number): ExpressionValue | typeof NOT_A_WORD {
  const first = text.charCodeAt(at);
  switch (length) {
    case 3:
      return first === 78 && text.charCodeAt(at + 1) === 97 && text.charCodeAt(at + 2) === 78
        ? NaN
        : NOT_A_WORD;
    case 4:
      if (first === 110) return text.startsWith('ull', at + 1) ? null : NOT_A_WORD;
      return first === 116 && text.startsWith('rue', at + 1) ? true : NOT_A_WORD;
    case 5:
      return first === 102 && text.startsWith('alse', at + 1) ? false : NOT_A_WORD;
    case 8:
      return first === 73 && text.startsWith('nfinity', at + 1) ? Infinity : NOT_A_WORD;
    default:
      return NOT_A_WORD;
  }
}

// Where the last text literal read ended.
let textEnd = 0;

/** The value of the text literal at `begin`, or null when it is not closed. */
function readText(text: string, begin: number, to: number, quote: number): string | null {
  let pos = begin + 1;
  let chunk = pos;
  let value = '';
  for (;;) {
    if (pos >= to) return null;
    const code = text.charCodeAt(pos);
    if (code === quote) break;
    if (code === 92) {
      if (pos + 1 >= to) return null;
      value += text.slice(chunk, pos) + unescape(text.charCodeAt(pos + 1));
      pos += 2;
      chunk = pos;
    } else {
      pos++;
    }
  }
  textEnd = pos + 1;
  return chunk === begin + 1 ? text.slice(chunk, pos) : value + text.slice(chunk, pos);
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

/** How a message names the token at `index`: its symbol, its source text, or the end. */
export function tokenText(buffer: TokenBuffer, index: number, source: string): string {
  const code = buffer.codes[index]!;
  if (code === TOKEN_END) return 'end of expression';
  if (code <= OP_CLOSE) return `'${OPERATOR_SYMBOLS[code]}'`;
  return excerpt(source.slice(buffer.starts[index], buffer.ends[index]));
}
