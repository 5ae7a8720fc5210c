import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccessTokens, type AccessTokenOptions } from './access-tokens';
import { adminRoutes } from './admin';
import { cloudStorage } from './cloud-storage';
import { errorReports, type ErrorReportLimits } from './error-reports';
import { sendError } from './errors';
import { BODY_LIMIT, parseJsonBody } from './json-body';
import { serializeRequest } from './log-safety';
import { LoginThrottle, type LoginThrottleOptions } from './login-throttle';
import { checkVersion, mobileApi } from './mobile-api';
import { ensureRemoteConfig, remoteConfigRoutes } from './remote-config';
import { registerStaticSite } from './static-site';
import { openStore, type Store } from './store';

export interface LogDestination {
  write(line: string): void;
}

export interface ServerOptions {
  /**
   * Holds service.sqlite, remote-config.json and the cloud files; created when missing. Several
   * instances on one PostgreSQL database share it.
   */
  dataDir: string;
  /** A PostgreSQL database (postgres://…) for the store instead of DATA_DIR/service.sqlite. */
  databaseUrl?: string;
  /** The built app; while it has no index.html, "/" says how to build it. */
  staticDir?: string;
  /** service.json and forms/*.json, read only when the database is new. */
  seedDir?: string;
  /** Enables /admin with this bearer token; without it /admin answers 403. */
  adminToken?: string;
  logger?: boolean | { level?: string; stream?: LogDestination };
  /**
   * The origin (and any path prefix) devices reach this service at, such as
   * "https://surveys.example.org". It makes the remote configuration's server_url and the shared
   * links; without it they follow the request, which a proxy passing Host through lets anyone set.
   */
  publicUrl?: string;
  accessTokens?: AccessTokenOptions;
  /** How long a request may take to arrive, headers and body, before it is cut off with 408. */
  requestTimeoutMs?: number;
  loginThrottle?: LoginThrottleOptions;
  errorReports?: ErrorReportLimits;
}

const stores = new WeakMap<FastifyInstance, Store>();

/** The store of a service that is ready. */
export function storeOf(app: FastifyInstance): Store {
  const store = stores.get(app);
  if (!store) throw new Error('The service is not ready yet');
  return store;
}

export const DEFAULT_SEED_DIR = fileURLToPath(new URL('./seed', import.meta.url));

// Node's own default, which fastify turns off: a body that trickles in must end some time.
const DEFAULT_REQUEST_TIMEOUT_MS = 300_000;
const HEADERS_TIMEOUT_MS = 60_000;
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

/** PUBLIC_URL without its trailing slash; refuses anything that is not a plain http(s) base. */
export function checkPublicUrl(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(
      `PUBLIC_URL must be an http or https URL without query, fragment or credentials, not "${value}"`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

/** The reference survey service, not yet listening: call listen() or inject(). */
export function buildServer(options: ServerOptions): FastifyInstance {
  mkdirSync(options.dataDir, { recursive: true });
  const remoteConfigFile = join(options.dataDir, 'remote-config.json');
  const publicUrl = options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  ensureRemoteConfig(remoteConfigFile);

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      // Node looks for late requests this often; a short timeout needs a closer look.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, requestTimeout / 4)),
    },
    // Closing ends every connection, also a kept-alive one with a response still streaming,
    // so a stop never hangs on a client that went quiet.
    forceCloseConnections: true,
    // Bodies are checked as sent: no silent coercion or dropping of unknown members.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  let store: Store | undefined;
  app.addHook('onClose', async () => {
    await store?.db.destroy();
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'string' },
    async (_request: FastifyRequest, body: string | Buffer) => parseJsonBody(body.toString()),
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

  // The routes that need the store, once it is open and up to date.
  void app.register(async (scope) => {
    store = await openStore({
      databaseUrl: options.databaseUrl,
      sqliteFile: join(options.dataDir, 'service.sqlite'),
      seedDir: options.seedDir ?? DEFAULT_SEED_DIR,
    });
    stores.set(app, store);
    // The API's answers above 1 KB (the form list, a form) go compressed to a client that takes
    // it; registered in this scope only, since the app's files have compressed copies of their
    // own. Request bodies are read as they are sent.
    await scope.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      globalDecompression: false,
    });
    const tokens = new AccessTokens(store, options.accessTokens);
    const throttle = new LoginThrottle(store, options.loginThrottle);
    await scope.register(mobileApi, { prefix: '/jsonMobileApi', store, tokens, throttle });
    await scope.register(errorReports, {
      prefix: '/jsonMobileApi',
      store,
      tokens,
      checkVersion,
      limits: options.errorReports,
    });
    await scope.register(cloudStorage, {
      prefix: '/dropbox',
      store,
      dataDir: options.dataDir,
      publicUrl,
    });
    await scope.register(adminRoutes, {
      prefix: '/admin',
      store,
      adminToken: options.adminToken,
      remoteConfigFile,
    });
  });
  void app.register(remoteConfigRoutes, { file: remoteConfigFile, publicUrl });
  registerStaticSite(app, options.staticDir);
  return app;
}
