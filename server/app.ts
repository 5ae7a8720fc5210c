import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { adminRoutes } from './admin';
import { cloudStorage } from './cloud-storage';
import { openServiceDatabase } from './database';
import { ApiError, sendError } from './errors';
import { serializeRequest } from './log-safety';
import { mobileApi } from './mobile-api';
import { ensureRemoteConfig, remoteConfigRoutes } from './remote-config';
import { registerStaticSite } from './static-site';

export interface LogDestination {
  write(line: string): void;
}

export interface ServerOptions {
  /** Holds service.sqlite, remote-config.json and the cloud files; created when missing. */
  dataDir: string;
  /** The built app; while it has no index.html, "/" says how to build it. */
  staticDir?: string;
  /** service.json and forms/*.json, read only when the database is new. */
  seedDir?: string;
  /** Enables /admin with this bearer token; without it /admin answers 403. */
  adminToken?: string;
  logger?: boolean | { level?: string; stream?: LogDestination };
}

export const DEFAULT_SEED_DIR = fileURLToPath(new URL('./seed', import.meta.url));

const BODY_LIMIT = 20 * 1024 * 1024;
const CORS_PREFIXES = ['/jsonMobileApi/', '/dropbox/', '/remote-config.json'];
const CORS_HEADERS = 'Authorization, Content-Type, Dropbox-API-Arg';

function isCorsPath(url: string): boolean {
  return CORS_PREFIXES.some((prefix) => url.startsWith(prefix));
}

function loggerOptions(logger: ServerOptions['logger']) {
  if (!logger) return false;
  const serializers = { req: serializeRequest };
  return logger === true ? { serializers } : { serializers, ...logger };
}

// Every POST body is JSON whatever its declared type; the cloud stand-in reads its own bodies.
function parseJsonBody(_request: FastifyRequest, body: string | Buffer): unknown {
  const text = body.toString();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'invalid_json', 'The request body is not valid JSON');
  }
}

/** The reference survey service, not yet listening: call listen() or inject(). */
export function buildServer(options: ServerOptions): FastifyInstance {
  mkdirSync(options.dataDir, { recursive: true });
  const db = openServiceDatabase(
    join(options.dataDir, 'service.sqlite'),
    options.seedDir ?? DEFAULT_SEED_DIR,
  );
  const remoteConfigFile = join(options.dataDir, 'remote-config.json');
  ensureRemoteConfig(remoteConfigFile);

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    // Closing ends every connection, also a kept-alive one with a response still streaming,
    // so a stop never hangs on a client that went quiet.
    forceCloseConnections: true,
    // Bodies are checked as sent: no silent coercion or dropping of unknown members.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'string' },
    async (request: FastifyRequest, body: string | Buffer) => parseJsonBody(request, body),
  );
  app.setErrorHandler((error, request, reply) => sendError(request, reply, error));

  // Devices run the app from capacitor://localhost or http://localhost; nothing uses cookies.
  app.addHook('onRequest', async (request, reply) => {
    if (isCorsPath(request.url)) {
      void reply.header('Access-Control-Allow-Origin', '*');
    }
  });
  app.options('/*', async (request, reply) => {
    if (!isCorsPath(request.url) || !request.headers['access-control-request-method']) {
      return sendError(request, reply, { statusCode: 404, message: 'Nothing to preflight here' });
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header(
        'Access-Control-Allow-Headers',
        request.headers['access-control-request-headers'] ?? CORS_HEADERS,
      )
      .header('Access-Control-Max-Age', '86400')
      .send();
  });

  void app.register(mobileApi, { prefix: '/jsonMobileApi', db });
  void app.register(cloudStorage, { prefix: '/dropbox', db, dataDir: options.dataDir });
  void app.register(adminRoutes, {
    prefix: '/admin',
    db,
    adminToken: options.adminToken,
    remoteConfigFile,
  });
  void app.register(remoteConfigRoutes, { file: remoteConfigFile });
  registerStaticSite(app, options.staticDir);
  return app;
}
