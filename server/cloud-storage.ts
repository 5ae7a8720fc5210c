import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { diskPathOf, mediaTypeOf } from './cloud-paths';
import { cloudUpload } from './cloud-upload';
import {
  badRequest,
  DropboxError,
  endpointError,
  fileMetadata,
  parseJsonArg,
  requireContentType,
  requirePath,
  type FileRow,
} from './cloud-wire';
import type { ServiceDatabase } from './database';
import { sendError } from './errors';
import { requestOrigin } from './remote-config';

export { DropboxError } from './cloud-wire';

const JSON_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain; charset=dropbox-cors-hack',
];

/**
 * Stand-in for the Dropbox HTTP API as the official SDK calls it (content and api hosts both
 * rewritten to <origin>/dropbox), with public shared links served from this origin.
 */
export async function cloudStorage(
  app: FastifyInstance,
  opts: { db: ServiceDatabase; dataDir: string; publicUrl?: string },
): Promise<void> {
  const { db } = opts;
  const cloudRoot = join(opts.dataDir, 'cloud');
  const sql = {
    owner: db.prepare('SELECT email FROM cloud_tokens WHERE token = ?'),
    file: db.prepare('SELECT * FROM cloud_files WHERE owner = ? AND path_lower = ?'),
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
    const { name, id, path_lower, client_modified, server_modified, rev, size } = fileMetadata(row);
    const origin = opts.publicUrl ?? requestOrigin(request);
    return {
      '.tag': 'file',
      url: `${origin}/dropbox/files/${linkId}/${encodeURIComponent(name)}?dl=0`,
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

  // JSON text for the rpc endpoints, read by each route itself; uploads stream their own bodies.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error, request, reply) => {
    // Refused before its body was read: end the connection rather than take in the rest.
    if (!request.raw.complete) void reply.header('Connection', 'close');
    if (!(error instanceof DropboxError)) return sendError(request, reply, error);
    const type = typeof error.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
    return reply.code(error.statusCode).type(type).send(error.body);
  });

  await app.register(cloudUpload, { db, dataDir: opts.dataDir, cloudRoot, authorize });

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
