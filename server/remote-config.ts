import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { ApiError } from './errors';

/** The document as stored: a null server_url means "this service's own mobile API". */
export interface RemoteConfigDocument {
  server_url: string | null;
  resync_v2: string;
}

export const DEFAULT_REMOTE_CONFIG: RemoteConfigDocument = { server_url: null, resync_v2: '{}' };

export function ensureRemoteConfig(file: string): void {
  if (!existsSync(file)) writeRemoteConfig(file, DEFAULT_REMOTE_CONFIG);
}

/** Read at every request, so that an operator may edit the file by hand. */
export function readRemoteConfig(file: string): RemoteConfigDocument {
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ApiError(
      500,
      'invalid_remote_config',
      `${basename(file)} cannot be read as JSON: ${(error as Error).message}`,
    );
  }
  const doc = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  const serverUrl = doc['server_url'] ?? null;
  // Written by hand as an object instead of text: forgive it and send the text the app expects.
  const resync =
    typeof doc['resync_v2'] === 'object' ? JSON.stringify(doc['resync_v2']) : doc['resync_v2'];
  const problem = checkRemoteConfig({ server_url: serverUrl, resync_v2: resync ?? '{}' });
  if (problem) throw new ApiError(500, 'invalid_remote_config', `${basename(file)}: ${problem}`);
  return {
    server_url: serverUrl as string | null,
    resync_v2: (resync as string | undefined) ?? '{}',
  };
}

export function writeRemoteConfig(file: string, doc: RemoteConfigDocument): void {
  const partial = `${file}.part`;
  try {
    writeFileSync(partial, JSON.stringify(doc, null, 2) + '\n');
    renameSync(partial, file);
  } catch (error) {
    // The file in use stays as it was; half a copy beside it is of no use to anyone.
    rmSync(partial, { force: true });
    throw error;
  }
}

/** The reason a document is unusable, or undefined when it is fine. */
export function checkRemoteConfig(
  doc: Partial<Record<keyof RemoteConfigDocument, unknown>>,
): string | undefined {
  const url = doc.server_url;
  if (url !== undefined && url !== null) {
    const problem = serverUrlProblem(url);
    if (problem) return problem;
  }
  const resync = doc.resync_v2;
  if (resync !== undefined) {
    let parsed: unknown;
    try {
      parsed = typeof resync === 'string' ? JSON.parse(resync) : undefined;
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return 'resync_v2 must be a text holding a JSON object, such as "{}"';
    }
  }
  return undefined;
}

// Devices keep the configuration for a day: one they cannot use locks them out that long.
const MAX_SERVER_URL_LENGTH = 2048;

function serverUrlProblem(value: unknown): string | undefined {
  const wanted = 'server_url must be an http or https URL (or null for this service)';
  if (typeof value !== 'string') return wanted;
  if (value.length > MAX_SERVER_URL_LENGTH) {
    return `server_url must be at most ${MAX_SERVER_URL_LENGTH} characters, not ${value.length}`;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return wanted;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return wanted;
  // Credentials in it would go to every device, and from there to whoever the URL names.
  if (url.username !== '' || url.password !== '') {
    return 'server_url must not hold a user name or password';
  }
  return undefined;
}

/** GET /remote-config.json: the properties the app asks for, both as texts. */
export async function remoteConfigRoutes(
  app: FastifyInstance,
  opts: { file: string; publicUrl?: string },
): Promise<void> {
  app.get('/remote-config.json', async (request, reply) => {
    const doc = readRemoteConfig(opts.file);
    void reply.header('Cache-Control', 'no-cache');
    return {
      server_url: doc.server_url ?? `${opts.publicUrl ?? requestOrigin(request)}/jsonMobileApi`,
      resync_v2: doc.resync_v2,
    };
  });
}

/** Where the request says this service is: only for a service without PUBLIC_URL. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
