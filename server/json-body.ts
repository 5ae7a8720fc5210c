// Request bodies: JSON whatever their declared type, bounded in size and nesting.
import { ApiError } from './errors';
import { nestsDeeperThan } from './input-checks';

export const BODY_LIMIT = 20 * 1024 * 1024;
// A record nests a few levels (subform, records, data, ranking); anything near this is an attack.
const MAX_NESTING = 64;

export const tooLarge = () =>
  new ApiError(413, 'payload_too_large', 'The request body is too large');

/** The body's value; undefined for an empty body, which the route's schema then refuses. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'invalid_json', 'The request body is not valid JSON');
  }
  if (nestsDeeperThan(value, MAX_NESTING)) {
    throw new ApiError(
      400,
      'too_deeply_nested',
      `The request body nests objects or lists more than ${MAX_NESTING} levels deep`,
    );
  }
  return value;
}
