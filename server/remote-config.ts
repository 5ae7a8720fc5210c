import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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
  writeFileSync(partial, JSON.stringify(doc, null, 2) + '\n');
  renameSync(partial, file);
}

/** The reason a document is unusable, or undefined when it is fine. */
export function checkRemoteConfig(
  doc: Partial<Record<keyof RemoteConfigDocument, unknown>>,
): string | undefined {
  const url = doc.server_url;
  if (url !== undefined && url !== null && !isHttpUrl(url)) {
    return 'server_url must be an http or https URL (or null for this service)';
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

function isHttpUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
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
