import type { HttpParameterCodec } from '@angular/common/http';

/**
 * Percent-encodes every reserved character. Angular's default codec leaves "+" unencoded, which
 * the service reads as a space: a password with a "+" would never match.
 */
export const strictQueryCodec: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/** A query string of the fields in their order; an absent value is sent as an empty text. */
export function encodeQuery(
  fields: Iterable<readonly [string, string | null | undefined]>,
): string {
  return Array.from(
    fields,
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? '')}`,
  ).join('&');
}
