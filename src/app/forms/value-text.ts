import { toText } from './expression-values';

/**
 * The one text every object answer (a location, an NFC tag) has. It is not a literal of the
 * evaluator, so a constraint or calculation using it fails rather than reading its members.
 */
export const OBJECT_TEXT = '[object Object]';

/** The text form of an answer; "" for null and absent values. */
export function valueText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return toText(value);
    case 'object':
      return value === null ? '' : OBJECT_TEXT;
    case 'undefined':
      return '';
    default:
      return OBJECT_TEXT;
  }
}
