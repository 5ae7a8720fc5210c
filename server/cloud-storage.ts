import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  ancestorsOf,
  contentHash,
  diskPathOf,
  mediaTypeOf,
  parseCloudPath,
  renamedPath,
  type CloudPath,
} from './cloud-paths';
import type { ServiceDatabase } from './database';
import { sendError } from './errors';

/** A refusal written the way the Dropbox API writes it: JSON for endpoint errors, text for 400. */
export class DropboxError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: object | string,
  ) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

interface FileRow {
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

type UploadMode = { tag: 'add' } | { tag: 'overwrite' } | { tag: 'update'; rev: string };

const UPLOAD_LIMIT = 150 * 1024 * 1024;
const OCTET_TYPES = ['application/octet-stream', 'text/plain; charset=dropbox-cors-hack'];
const JSON_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain; charset=dropbox-cors-hack',
];

function badRequest(fn: string, message: string): DropboxError {
  return new DropboxError(400, `Error in call to API function "${fn}": ${message}`);
}

function endpointError(summary: string, error: object): DropboxError {
  return new DropboxError(409, { error_summary: summary, error });
}

function dropboxTime(date = new Date()): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function fileMetadata(row: FileRow): object {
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

function requireContentType(request: FastifyRequest, fn: string, accepted: string[]): void {
  const given = (request.headers['content-type'] ?? '').toLowerCase().replace(/\s*;\s*/g, '; ');
  if (!accepted.includes(given)) {
    throw badRequest(
      fn,
      `Bad HTTP "Content-Type" header: "${given}".  Expecting one of ${accepted.map((t) => `"${t}"`).join(', ')}.`,
    );
  }
}

function parseJsonArg(text: string, fn: string, where: string): Record<string, unknown> {
  let arg: unknown;
  try {
    arg = JSON.parse(text);
  } catch {
    throw badRequest(fn, `${where}: could not decode input as JSON`);
  }
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) {
    throw badRequest(
      fn,
      `${where}: expected object, got ${Array.isArray(arg) ? 'list' : typeof arg}`,
    );
  }
  return arg as Record<string, unknown>;
}

function requirePath(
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

function uploadMode(value: unknown, fn: string): UploadMode {
  const tag =
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)['.tag']
      : value;
  if (value === undefined || tag === 'add') return { tag: 'add' };
  if (tag === 'overwrite') return { tag: 'overwrite' };
  const rev = (value as Record<string, unknown> | null)?.['update'];
  if (tag === 'update' && typeof rev === 'string') return { tag: 'update', rev };
  throw badRequest(fn, `HTTP header "Dropbox-API-Arg": mode: unknown or incomplete tag`);
}

const uploadConflict = (kind: 'file' | 'folder') =>
  endpointError(`path/conflict/${kind}/`, {
    '.tag': 'path',
    reason: { '.tag': 'conflict', conflict: { '.tag': kind } },
  });

/**
 * Stand-in for the Dropbox HTTP API as the official SDK calls it (content and api hosts both
 * rewritten to <origin>/dropbox), with public shared links served from this origin.
 */
export async function cloudStorage(
  app: FastifyInstance,
  opts: { db: ServiceDatabase; dataDir: string },
): Promise<void> {
  const { db } = opts;
  const cloudRoot = join(opts.dataDir, 'cloud');
  const sql = {
    owner: db.prepare('SELECT email FROM cloud_tokens WHERE token = ?'),
    file: db.prepare('SELECT * FROM cloud_files WHERE owner = ? AND path_lower = ?'),
    descendant: db.prepare(
      'SELECT 1 FROM cloud_files WHERE owner = ? AND substr(path_lower, 1, ?) = ? LIMIT 1',
    ),
    saveFile: db.prepare(
      `INSERT INTO cloud_files (owner, path_lower, path_display, id, rev, size, content_hash,
         client_modified, server_modified)
       VALUES (@owner, @path_lower, @path_display, @id, @rev, @size, @content_hash,
         @client_modified, @server_modified)
       ON CONFLICT (owner, path_lower) DO UPDATE SET path_display = excluded.path_display,
         rev = excluded.rev, size = excluded.size, content_hash = excluded.content_hash,
         client_modified = excluded.client_modified, server_modified = excluded.server_modified`,
    ),
    link: db.prepare('SELECT link_id FROM shared_links WHERE owner = ? AND path_lower = ?'),
    links: db.prepare(
      `SELECT l.link_id, f.* FROM shared_links l
       JOIN cloud_files f ON f.owner = l.owner AND f.path_lower = l.path_lower
       WHERE l.owner = ? AND (? IS NULL OR l.path_lower = ?) ORDER BY l.created_at`,
    ),
    addLink: db.prepare(
      'INSERT INTO shared_links (link_id, owner, path_lower, created_at) VALUES (?, ?, ?, ?)',
    ),
    linkedFile: db.prepare(
      `SELECT f.* FROM shared_links l
       JOIN cloud_files f ON f.owner = l.owner AND f.path_lower = l.path_lower WHERE l.link_id = ?`,
    ),
  };

  const findFile = (owner: string, lower: string) =>
    sql.file.get(owner, lower) as FileRow | undefined;

  function authorize(request: FastifyRequest, fn: string): string {
    const header = request.headers.authorization;
    if (header === undefined) {
      throw badRequest(
        fn,
        'Must provide HTTP header "Authorization" or URL parameter "authorization".',
      );
    }
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match) {
      throw badRequest(
        fn,
        'Invalid authorization value in HTTP header "Authorization".  Expecting "Bearer <oauth2-access-token>".',
      );
    }
    const row = sql.owner.get(match[1]) as { email: string } | undefined;
    if (!row) {
      throw new DropboxError(401, {
        error_summary: 'invalid_access_token/',
        error: { '.tag': 'invalid_access_token' },
      });
    }
    return row.email;
  }

  function rpcArg(request: FastifyRequest, fn: string): Record<string, unknown> {
    const body = request.body as Buffer | undefined;
    if (!body || body.length === 0) return {};
    requireContentType(request, fn, JSON_TYPES);
    return parseJsonArg(body.toString('utf8'), fn, 'request body');
  }

  function linkMetadata(request: FastifyRequest, linkId: string, row: FileRow): object {
    const { name, id, path_lower, client_modified, server_modified, rev, size } = fileMetadata(
      row,
    ) as FileRow & { name: string };
    return {
      '.tag': 'file',
      url: `${request.protocol}://${request.host}/dropbox/files/${linkId}/${encodeURIComponent(name)}?dl=0`,
      id,
      name,
      path_lower,
      link_permissions: { can_revoke: true, resolved_visibility: { '.tag': 'public' } },
      client_modified,
      server_modified,
      rev,
      size,
    };
  }

  // Raw bytes for uploads, JSON text for the rpc endpoints: each route reads its own body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error, request, reply) => {
    if (!(error instanceof DropboxError)) return sendError(request, reply, error);
    const type = typeof error.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
    return reply.code(error.statusCode).type(type).send(error.body);
  });

  app.post('/2/files/upload', { bodyLimit: UPLOAD_LIMIT }, async (request) => {
    const fn = 'files/upload';
    const owner = authorize(request, fn);
    requireContentType(request, fn, OCTET_TYPES);
    const header = request.headers['dropbox-api-arg'];
    if (typeof header !== 'string') {
      throw badRequest(fn, 'Must provide HTTP header "Dropbox-API-Arg" or URL parameter "arg".');
    }
    const where = 'HTTP header "Dropbox-API-Arg"';
    const arg = parseJsonArg(header, fn, where);
    const malformed = () =>
      endpointError('path/malformed_path/', {
        '.tag': 'path',
        reason: { '.tag': 'malformed_path' },
      });
    let target = requirePath(arg, fn, where, malformed);
    const mode = uploadMode(arg['mode'], fn);
    const clientModified = arg['client_modified'];
    if (
      clientModified !== undefined &&
      (typeof clientModified !== 'string' ||
        !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(clientModified))
    ) {
      throw badRequest(
        fn,
        `${where}: client_modified: expected a timestamp like 2015-05-12T15:50:38Z`,
      );
    }
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const hash = contentHash(bytes);
    if (arg['content_hash'] !== undefined && arg['content_hash'] !== hash) {
      throw endpointError('content_hash_mismatch/', { '.tag': 'content_hash_mismatch' });
    }

    if (ancestorsOf(target.lower).some((folder) => findFile(owner, folder))) {
      throw uploadConflict('file');
    }
    if (sql.descendant.get(owner, target.lower.length + 1, `${target.lower}/`)) {
      throw uploadConflict('folder');
    }
    let existing = findFile(owner, target.lower);
    if (existing) {
      const replaces =
        mode.tag === 'overwrite' || (mode.tag === 'update' && mode.rev === existing.rev);
      // Dropbox answers an identical re-upload with the file as it is.
      if (!replaces && existing.content_hash === hash) return fileMetadata(existing);
      if (!replaces && arg['autorename'] !== true) throw uploadConflict('file');
      for (let n = 1; !replaces && existing; n++) {
        target = parseCloudPath(renamedPath(target.display, n)) ?? target;
        existing = findFile(owner, target.lower);
      }
    }

    const file = diskPathOf(cloudRoot, owner, target.lower);
    await mkdir(dirname(file), { recursive: true });
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(partial, bytes);
    await rename(partial, file);
    const time = dropboxTime();
    const row: FileRow = {
      owner,
      path_lower: target.lower,
      path_display: target.display,
      id: existing?.id ?? `id:${randomBytes(12).toString('base64url')}`,
      rev: randomBytes(8).toString('hex'),
      size: bytes.length,
      content_hash: hash,
      client_modified: typeof clientModified === 'string' ? clientModified : time,
      server_modified: time,
    };
    sql.saveFile.run(row);
    return fileMetadata(row);
  });

  app.post('/2/sharing/create_shared_link_with_settings', async (request) => {
    const fn = 'sharing/create_shared_link_with_settings';
    const owner = authorize(request, fn);
    const arg = rpcArg(request, fn);
    const lookupError = (tag: string) =>
      endpointError(`path/${tag}/`, { '.tag': 'path', path: { '.tag': tag } });
    const target = requirePath(arg, fn, 'request body', () => lookupError('malformed_path'));
    const file = findFile(owner, target.lower);
    if (!file) throw lookupError('not_found');
    const existing = sql.link.get(owner, target.lower) as { link_id: string } | undefined;
    if (existing) {
      throw endpointError('shared_link_already_exists/metadata/', {
        '.tag': 'shared_link_already_exists',
        shared_link_already_exists: {
          '.tag': 'metadata',
          metadata: linkMetadata(request, existing.link_id, file),
        },
      });
    }
    const linkId = randomBytes(12).toString('base64url');
    sql.addLink.run(linkId, owner, target.lower, new Date().toISOString());
    return linkMetadata(request, linkId, file);
  });

  app.post('/2/sharing/list_shared_links', async (request) => {
    const fn = 'sharing/list_shared_links';
    const owner = authorize(request, fn);
    const arg = rpcArg(request, fn);
    let lower: string | null = null;
    if (arg['path'] !== undefined) {
      lower = requirePath(arg, fn, 'request body', () =>
        endpointError('path/malformed_path/', {
          '.tag': 'path',
          path: { '.tag': 'malformed_path' },
        }),
      ).lower;
    }
    const rows = sql.links.all(owner, lower, lower) as (FileRow & { link_id: string })[];
    return {
      links: rows.map((row) => linkMetadata(request, row.link_id, row)),
      has_more: false,
    };
  });

  app.get<{ Params: { linkId: string; name: string }; Querystring: { dl?: string } }>(
    '/files/:linkId/:name',
    async (request, reply) => {
      const row = sql.linkedFile.get(request.params.linkId) as FileRow | undefined;
      const file = row ? diskPathOf(cloudRoot, row.owner, row.path_lower) : undefined;
      const info = file ? await stat(file).catch(() => undefined) : undefined;
      if (!row || !file || !info?.isFile()) {
        return sendError(request, reply, { statusCode: 404, message: 'No such shared file' });
      }
      const name = row.path_display.slice(row.path_display.lastIndexOf('/') + 1);
      void reply
        .type(mediaTypeOf(name))
        .header('Content-Length', info.size)
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', 'sandbox');
      if (request.query.dl === '1') {
        void reply.header(
          'Content-Disposition',
          `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
        );
      }
      return reply.send(createReadStream(file));
    },
  );
}
