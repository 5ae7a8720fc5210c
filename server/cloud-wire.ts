// The Dropbox API's way of speaking: its error shapes, metadata and argument checks.
import type { FastifyRequest } from 'fastify';
import { parseCloudPath, type CloudPath } from './cloud-paths';

/** A refusal written the way the Dropbox API writes it: JSON for endpoint errors, text for 400. */
export class DropboxError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: object | string,
  ) {
    // The message repeats the body as text, so a logged error shows what the client was told.
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

/**
 * Owner and path_lower identify a file; path_display keeps the spelling that names are cut from.
 */
export interface FileRow {
  owner: string;
  path_lower: string;
  path_display: string;
  id: string;
  rev: string;
  size: number;
  content_hash: string;
  client_modified: string;
  server_modified: string;
}

export function badRequest(fn: string, message: string): DropboxError {
  return new DropboxError(400, `Error in call to API function "${fn}": ${message}`);
}

/**
 * Status 409 covers failures specific to an endpoint; callers supply both the summary and the
 * tagged object, which must agree.
 */
export function endpointError(summary: string, error: object): DropboxError {
  return new DropboxError(409, { error_summary: summary, error });
}

/**
 * Cuts the milliseconds: "2024-05-01T10:20:30.456Z" becomes "2024-05-01T10:20:30Z", the same form
 * uploads must use for client_modified.
 */
export function dropboxTime(date = new Date()): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Leaves out owner, so the account's email does not reach the client.
 */
export function fileMetadata(row: FileRow) {
  return {
    name: row.path_display.slice(row.path_display.lastIndexOf('/') + 1),
    path_lower: row.path_lower,
    path_display: row.path_display,
    id: row.id,
    client_modified: row.client_modified,
    server_modified: row.server_modified,
    rev: row.rev,
    size: row.size,
    is_downloadable: true,
    content_hash: row.content_hash,
  };
}

/**
 * Only case and the spacing around semicolons are evened out; parameters must otherwise match an
 * accepted entry in full. A missing header is compared as an empty string.
 */
export function requireContentType(request: FastifyRequest, fn: string, accepted: string[]): void {
  const given = (request.headers['content-type'] ?? '').toLowerCase().replace(/\s*;\s*/g, '; ');
  if (!accepted.includes(given)) {
    throw badRequest(
      fn,
      `Bad HTTP "Content-Type" header: "${given}".  Expecting one of ${accepted.map((t) => `"${t}"`).join(', ')}.`,
    );
  }
}

export function parseJsonArg(text: string, fn: string, where: string): Record<string, unknown> {
  let arg: unknown;
  try {
    arg = JSON.parse(text);
  } catch {
    throw badRequest(fn, `${where}: could not decode input as JSON`);
  }
  // Arrays and null also have typeof "object", so both are ruled out by name before the cast
  // below.
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) {
    throw badRequest(
      fn,
      `${where}: expected object, got ${Array.isArray(arg) ? 'list' : typeof arg}`,
    );
  }
  return arg as Record<string, unknown>;
}

/**
 * A missing path or one without a leading slash gives a 400 here. A path that parseCloudPath
 * rejects gives the caller's own error, because endpoints nest that error differently; malformed
 * is called only then.
 */
export function requirePath(
  arg: Record<string, unknown>,
  fn: string,
  where: string,
  malformed: () => DropboxError,
): CloudPath {
  const path = arg['path'];
  if (typeof path !== 'string') throw badRequest(fn, `${where}: missing required field 'path'`);
  if (!path.startsWith('/')) {
    throw badRequest(fn, `${where}: path: '${path}' did not match pattern '(/(.|[\\r\\n])*)'`);
  }
  const parsed = parseCloudPath(path);
  if (!parsed) throw malformed();
  return parsed;
}
