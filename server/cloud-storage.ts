/*
 * Answers a small part of the Dropbox HTTP API from the service's own database and disk: creating
 * and listing shared links, downloading through a link, and uploading, which a registered plugin
 * adds. The sharing calls check the bearer token first, then read the JSON argument, then query by
 * the owner that the token gave. Refusals are thrown as DropboxError and become replies in one
 * error handler. Downloads ask for no token: the link id alone finds the file.
 */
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
import { dropRestOfBody } from './early-answer';
import { sendError } from './errors';
import { requestOrigin } from './remote-config';
import type { Store } from './store';

export { DropboxError } from './cloud-wire';

/**
 * Compared with a header that requireContentType has already lower-cased and respaced, so entries
 * must be lower case with "; " before a parameter. "application/json;charset=UTF-8" therefore
 * matches the second entry.
 */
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
  opts: { store: Store; dataDir: string; publicUrl?: string },
): Promise<void> {
  const { store } = opts;
  const { db } = store;
  const cloudRoot = join(opts.dataDir, 'cloud');
  // Expects the lower-cased path that requirePath returns; owner and path_lower form the primary
  // key, so at most one row matches.
  const findFile = (owner: string, lower: string) =>
    db
      .selectFrom('cloud_files')
      .selectAll()
      .where('owner', '=', owner)
      .where('path_lower', '=', lower)
      .executeTakeFirst();
  // A link stores a path, not a file id, so after an overwrite the same link leads to the new
  // content. The inner join drops links whose path has no file row. Only the file columns are
  // selected; a caller that needs link_id adds it.
  const linkedFiles = () =>
    db
      .selectFrom('shared_links as l')
      .innerJoin('cloud_files as f', (join) =>
        join.onRef('f.owner', '=', 'l.owner').onRef('f.path_lower', '=', 'l.path_lower'),
      )
      .selectAll('f');

  // Returns the email stored with the token, which serves as owner in cloud_files and
  // shared_links. A missing or malformed header gives 400, a well-formed but unknown token 401.
  async function authorize(request: FastifyRequest, fn: string): Promise<string> {
    const header = request.headers.authorization;
    if (header === undefined) {
      throw badRequest(
        fn,
        'Must provide HTTP header "Authorization" or URL parameter "authorization".',
      );
    }
    // The scheme is case-sensitive and followed by exactly one space: "Bearer abc" yields "abc",
    // while "bearer abc" is refused.
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match) {
      throw badRequest(
        fn,
        'Invalid authorization value in HTTP header "Authorization".  Expecting "Bearer <oauth2-access-token>".',
      );
    }
    const row = await db
      .selectFrom('cloud_tokens')
      .select('email')
      .where('token', '=', match[1]!)
      .executeTakeFirst();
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
    // Tested before the content type, so a call without a body needs no Content-Type header.
    // Routes that require a path then refuse the empty object in requirePath.
    if (!body || body.length === 0) return {};
    requireContentType(request, fn, JSON_TYPES);
    return parseJsonArg(body.toString('utf8'), fn, 'request body');
  }

  function linkMetadata(request: FastifyRequest, linkId: string, row: FileRow): object {
    const { name, id, path_lower, client_modified, server_modified, rev, size } = fileMetadata(row);
    // A configured public URL wins; otherwise the origin is worked out from the request, so the
    // same link may be reported under different hosts.
    const origin = opts.publicUrl ?? requestOrigin(request);
    // Encoding keeps the name a single path segment: "My File.pdf" ends the URL as
    // "My%20File.pdf?dl=0". The download route looks up linkId only, and dl=0 leaves out the
    // attachment header.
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
  // With the built-in parsers removed, application/json also arrives here as a raw Buffer, so bad
  // JSON is refused by parseJsonArg in Dropbox's wording instead of by Fastify.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error, request, reply) => {
    dropRestOfBody(request, reply);
    if (!(error instanceof DropboxError)) return sendError(request, reply, error);
    // badRequest carries a string and is sent as plain text; endpoint and token errors carry an
    // object and are sent as JSON.
    const type = typeof error.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
    return reply.code(error.statusCode).type(type).send(error.body);
  });

  // The plugin gets its own Fastify scope, so the streaming body parser it installs does not
  // replace the buffering one above. Awaiting it lets its clean-up of leftover files finish before
  // the routes below are added.
  await app.register(cloudUpload, { store, dataDir: opts.dataDir, cloudRoot, authorize });

  app.post('/2/sharing/create_shared_link_with_settings', async (request) => {
    const fn = 'sharing/create_shared_link_with_settings';
    const owner = await authorize(request, fn);
    const arg = rpcArg(request, fn);
    const lookupError = (tag: string) =>
      endpointError(`path/${tag}/`, { '.tag': 'path', path: { '.tag': tag } });
    const target = requirePath(arg, fn, 'request body', () => lookupError('malformed_path'));
    const file = await findFile(owner, target.lower);
    if (!file) throw lookupError('not_found');
    // The unique key decides between requests for one path at once, on any instance.
    const linkId = randomBytes(12).toString('base64url');
    // On a conflict nothing is inserted and nothing is returned, so an undefined result means the
    // path already has a link and the fresh linkId is dropped.
    const added = await db
      .insertInto('shared_links')
      .values({
        link_id: linkId,
        owner,
        path_lower: target.lower,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['owner', 'path_lower']).doNothing())
      .returning('link_id')
      .executeTakeFirst();
    if (!added) {
      const existing = await db
        .selectFrom('shared_links')
        .select('link_id')
        .where('owner', '=', owner)
        .where('path_lower', '=', target.lower)
        .executeTakeFirstOrThrow();
      // The refusal carries the metadata of the stored link, so the caller can go on with its URL
      // without a second request.
      throw endpointError('shared_link_already_exists/metadata/', {
        '.tag': 'shared_link_already_exists',
        shared_link_already_exists: {
          '.tag': 'metadata',
          metadata: linkMetadata(request, existing.link_id, file),
        },
      });
    }
    return linkMetadata(request, linkId, file);
  });

  app.post('/2/sharing/list_shared_links', async (request) => {
    const fn = 'sharing/list_shared_links';
    const owner = await authorize(request, fn);
    const arg = rpcArg(request, fn);
    // Null stands for no filter and lists all the owner's links. Only an absent path does this; an
    // empty string is refused by requirePath because it lacks the leading slash.
    let lower: string | null = null;
    if (arg['path'] !== undefined) {
      lower = requirePath(arg, fn, 'request body', () =>
        endpointError('path/malformed_path/', {
          '.tag': 'path',
          path: { '.tag': 'malformed_path' },
        }),
      ).lower;
    }
    // The created_at values are UTC ISO texts of one fixed form, so sorting them as text gives
    // oldest first.
    const rows = await linkedFiles()
      .select('l.link_id')
      .where('l.owner', '=', owner)
      .$if(lower !== null, (q) => q.where('l.path_lower', '=', lower!))
      .orderBy('l.created_at')
      .execute();
    return {
      links: rows.map((row) => linkMetadata(request, row.link_id, row)),
      has_more: false,
    };
  });

  app.get<{ Params: { linkId: string; name: string }; Querystring: { dl?: string } }>(
    '/files/:linkId/:name',
    async (request, reply) => {
      const row = await linkedFiles()
        .where('l.link_id', '=', request.params.linkId)
        .executeTakeFirst();
      const file = row ? diskPathOf(cloudRoot, row.owner, row.path_lower) : undefined;
      // A failing stat becomes undefined, so a row whose file is gone from disk gets the same 404
      // as an unknown link.
      const info = file ? await stat(file).catch(() => undefined) : undefined;
      if (!row || !file || !info?.isFile()) {
        return sendError(request, reply, { statusCode: 404, message: 'No such shared file' });
      }
      // The name comes from the stored row, not from the URL: "/Docs/A.pdf" gives "A.pdf" whatever
      // name was requested.
      const name = row.path_display.slice(row.path_display.lastIndexOf('/') + 1);
      // The content is whatever an owner uploaded, yet it is served from this origin: sandbox
      // keeps an uploaded page from running scripts here, and nosniff holds the browser to the
      // declared type. With no-cache, caches must revalidate, since an overwrite changes what the
      // link serves.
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
