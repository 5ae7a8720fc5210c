import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { sendError } from './errors';

/** Paths that belong to the service, never to the app's router. */
export const SERVICE_PREFIXES = ['/jsonMobileApi', '/dropbox', '/admin'];

const NOT_BUILT = 'The field app is not built yet. Run npm run build, then restart the service.\n';

// Angular names its bundles "<name>-<8 or more capitals and digits>.<ext>", and chunks merged
// after bundling "chunk-<8 letters, digits, _ or ->.js": those never change.
const HASHED = /(-[A-Z0-9]{8,}\.(js|css|mjs|woff2?|ttf|png|svg|jpg|wasm)|^chunk-[\w-]{8}\.js)$/;

const COMPRESSED_COPY = /\.(br|gz)$/;

/** `path` may be a compressed copy: its lifetime is that of the file it copies. */
function cacheControlOf(path: string): string {
  const name = basename(path).replace(COMPRESSED_COPY, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Serves the built app from staticDir with the router's fallback to index.html; while there is
 * no build, a short page says how to make one.
 */
export function registerStaticSite(app: FastifyInstance, root: string | undefined): void {
  const built = root !== undefined && existsSync(join(root, 'index.html'));
  if (built) {
    void app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: 'index.html',
      dotfiles: 'ignore',
      // The build writes .br and .gz copies beside the files (scripts/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        void reply.header('Cache-Control', cacheControlOf(path));
      },
    });
  } else {
    app.get('/', async (_request, reply) => notBuilt(reply));
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    // The root is always the app: the static plugin misses its index when a compressed copy is
    // asked for, whatever the caller accepts.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath(path) &&
      (path === '/' || (request.headers.accept ?? '').includes('text/html'));
    if (!wantsPage) {
      return sendError(request, reply, {
        statusCode: 404,
        message: `Nothing at ${request.method} ${path}`,
      });
    }
    if (!built) return notBuilt(reply);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}

function notBuilt(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(NOT_BUILT);
}
