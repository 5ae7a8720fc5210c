import type { Dropbox } from 'dropbox';
import { UnexpectedAnswerError } from './service-errors';

// The operations of the form owner's cloud storage, through the Dropbox SDK on the fetch given.

export type CloudClient = Dropbox;

/**
 * The SDK's client class. The package is CommonJS: Node's loader names its exports, while the
 * browser bundle's dynamic import puts them under `default`.
 */
function dropboxClass(module: unknown): typeof Dropbox {
  const named = module as { Dropbox?: typeof Dropbox; default?: { Dropbox?: typeof Dropbox } };
  const Client = named.Dropbox ?? named.default?.Dropbox;
  if (typeof Client !== 'function') throw new Error('The Dropbox SDK did not load');
  return Client;
}

/** A client for one token; the SDK loads on first use, so it stays out of the first download. */
export async function openCloudClient(
  token: string,
  fetchFn: (input: string, init?: RequestInit) => Promise<Response>,
): Promise<CloudClient> {
  const Client = dropboxClass(await import('dropbox'));
  return new Client({ accessToken: token, fetch: fetchFn });
}

/** Whether the cloud storage refused the token (invalid or expired). */
export function refusesToken(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 401;
}

/** Stores the bytes at the path; a file already there is replaced. */
export async function uploadFile(
  client: CloudClient,
  path: string,
  contents: Uint8Array,
): Promise<void> {
  await client.filesUpload({ path, contents, mode: { '.tag': 'overwrite' } });
}

/** The shared link of the file at the path; a path shared before keeps its link. */
export async function sharedLink(client: CloudClient, path: string): Promise<string> {
  try {
    return checkedUrl((await client.sharingCreateSharedLinkWithSettings({ path })).result.url);
  } catch (error) {
    const body = errorBody(error);
    if (body?.['.tag'] !== 'shared_link_already_exists') throw error;
    const existing = (body['shared_link_already_exists'] as { metadata?: { url?: unknown } })
      ?.metadata?.url;
    if (typeof existing === 'string' && existing) return existing;
    const listed = await client.sharingListSharedLinks({ path, direct_only: true });
    const url = listed.result.links[0]?.url;
    if (!url) throw new Error('Dropbox lists no shared link for a path it says is shared');
    return checkedUrl(url);
  }
}

function checkedUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') {
    throw new UnexpectedAnswerError('The shared link answer has no "url"');
  }
  return url;
}

/** The parsed body of an SDK response error: { error_summary, error: { ".tag", ... } }. */
function errorBody(error: unknown): Record<string, unknown> | undefined {
  const body = (error as { error?: unknown } | null)?.error;
  const inner = (body as { error?: unknown } | null)?.error;
  return typeof inner === 'object' && inner !== null
    ? (inner as Record<string, unknown>)
    : undefined;
}
