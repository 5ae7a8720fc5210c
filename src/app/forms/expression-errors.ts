// Why a text is not an expression. The texts are in `reasonText`.
export const REASON_LEADING_ZERO = 1;
export const REASON_FRACTION = 2;
export const REASON_EXPONENT = 3;
export const REASON_UNTERMINATED = 4;
export const REASON_UNKNOWN_WORD = 5;
export const REASON_EQUALS = 6;
export const REASON_AMPERSAND = 7;
export const REASON_BAR = 8;
export const REASON_CHARACTER = 9;
export const REASON_TOKEN = 10;
export const REASON_END_FOR_VALUE = 11;
export const REASON_TOKEN_FOR_VALUE = 12;
export const REASON_MISSING_CLOSE = 13;
export const REASON_TOO_DEEP = 14;

/** Parenthesis nesting allowed; evaluation recurses only through parentheses. */
export const MAX_NESTING = 256;

/**
 * The words of a reason. `detail` is the offending word, character or token as the message
 * shows it; an empty detail leaves it out, for messages that must not show an answer.
 */
export function reasonText(reason: number, detail: string): string {
  switch (reason) {
    case REASON_LEADING_ZERO:
      return 'A number must not begin with 0';
    case REASON_FRACTION:
      return 'Expected digits after the decimal point';
    case REASON_EXPONENT:
      return 'Expected digits in the exponent';
    case REASON_UNTERMINATED:
      return 'Unterminated text literal';
    case REASON_UNKNOWN_WORD:
      return detail ? `Unknown word '${detail}'` : 'Unknown word';
    case REASON_EQUALS:
      return "Unexpected character '=' (comparison is '==')";
    case REASON_AMPERSAND:
      return "Unexpected character '&' (and is '&&')";
    case REASON_BAR:
      return "Unexpected character '|' (or is '||')";
    case REASON_CHARACTER:
      return detail ? `Unexpected character '${detail}'` : 'Unexpected character';
    case REASON_TOKEN:
      return detail ? `Unexpected token ${detail}` : 'Unexpected token';
    case REASON_END_FOR_VALUE:
      return 'Unexpected end of expression, expected a value';
    case REASON_TOKEN_FOR_VALUE:
      return detail
        ? `Unexpected token ${detail}, expected a value`
        : 'Unexpected token, expected a value';
    case REASON_MISSING_CLOSE:
      return detail ? `Missing ')' for the '(' at ${detail}` : "Missing ')' for a '('";
    case REASON_TOO_DEEP:
      return `Expression is too deeply nested (more than ${MAX_NESTING} parentheses)`;
    default:
      return 'Not an expression';
  }
}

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
