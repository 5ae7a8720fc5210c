import { AppConstants } from '../common/app-constants';
import type { AppPreferences } from '../common/app-preferences';
import type { Session, UserSettings } from '../common/session';
import {
  CloudClient,
  openCloudClient,
  refusesToken,
  sharedLink,
  uploadFile,
} from '../service/cloud-storage';
import { FetchFn } from '../service/direct-json';
import { ServiceTransport } from '../service/service-transport';
import { FileFolder } from '../platform/file-folder';
import { loadUserSettings } from './user-settings';

/** No usable cloud-storage token for the form's owner: the record waits until one is linked. */
export class DropboxNotLinkedError extends Error {
  override readonly name = 'DropboxNotLinkedError';
}

/** A picture of the record is in the documents folder but cannot be read from it. */
export class PictureUnreadableError extends Error {
  override readonly name = 'PictureUnreadableError';
}

/** Stores one picture in the form owner's cloud storage and gives its shared link. */
export interface MediaUploader {
  uploadToDropbox(localFile: string, dropboxPath: string, ownerEmail: string): Promise<string>;
}

export interface DropboxUploaderOptions {
  documents: FileFolder;
  /** Holds the user settings with the owners' tokens. */
  session: Session;
  /** Where the user settings come from when none are cached. */
  service: ServiceTransport;
  preferences: Pick<AppPreferences, 'getServerUrl'>;
  fetch?: FetchFn;
  /**
   * Where the SDK's two API hosts go. "" keeps the real Dropbox, except when the server is the
   * page's own origin (the reference service serves both); a relative base is taken below the
   * server's origin.
   */
  cloudStorageApiBase?: string;
  timeout?: number;
}

const DROPBOX_HOSTS = ['https://content.dropboxapi.com/', 'https://api.dropboxapi.com/'];

/** The base that replaces the Dropbox hosts, or nothing to keep them. */
export function cloudStorageBase(setting: string, serverUrl: string): string | undefined {
  if (setting) {
    const base = new URL(setting, serverUrl).href;
    return base.endsWith('/') ? base : `${base}/`;
  }
  const pageOrigin = (globalThis as { location?: { origin?: string } }).location?.origin;
  let serverOrigin: string;
  try {
    serverOrigin = new URL(serverUrl).origin;
  } catch {
    return undefined;
  }
  return pageOrigin && pageOrigin === serverOrigin ? `${serverOrigin}/dropbox/` : undefined;
}

function tokenFor(settings: UserSettings | undefined, ownerEmail: string): string | undefined {
  const entries: unknown = settings?.dropbox_access_token;
  if (!Array.isArray(entries)) return undefined;
  const entry: unknown = entries.find(
    (candidate: unknown) => (candidate as { email?: unknown } | null)?.email === ownerEmail,
  );
  const token = (entry as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * Media upload through the Dropbox SDK, loaded on first use so that it stays out of the app's
 * first download. One client per token serves every upload until the settings are reset.
 */
export class DropboxUploader implements MediaUploader {
  private readonly clients = new Map<string, Promise<CloudClient>>();
  private readonly fetchFn: FetchFn;
  private readonly timeout: number;

  constructor(private readonly options: DropboxUploaderOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeout = options.timeout ?? AppConstants.ServerTimeout;
  }

  async uploadToDropbox(
    localFile: string,
    dropboxPath: string,
    ownerEmail: string,
  ): Promise<string> {
    const settings = await loadUserSettings(this.options.session, this.options.service);
    const token = tokenFor(settings, ownerEmail);
    if (!token) {
      this.resetDropbox();
      throw new DropboxNotLinkedError("Unable to find 'dropbox_access_token'");
    }
    const contents = await this.options.documents.read(localFile).catch((error: unknown) => {
      throw new PictureUnreadableError(`The picture ${localFile} could not be read`, {
        cause: error,
      });
    });
    try {
      const client = await this.client(token);
      // Overwrite: a picture sent before a failed post goes again to the same path.
      await uploadFile(client, dropboxPath, contents);
      return await sharedLink(client, dropboxPath);
    } catch (error) {
      if (refusesToken(error)) {
        this.resetDropbox();
        throw new DropboxNotLinkedError("Invavlid 'dropbox_access_token'");
      }
      throw new Error('Something went wrong with Dropbox', { cause: error });
    }
  }

  /** Drops the clients and the cached settings, so that the next upload fetches them anew. */
  resetDropbox(): void {
    this.clients.clear();
    this.options.session.setUserSettings(null);
  }

  private client(token: string): Promise<CloudClient> {
    let client = this.clients.get(token);
    if (!client) {
      client = openCloudClient(token, this.dropboxFetch);
      client.catch(() => this.clients.delete(token));
      this.clients.set(token, client);
    }
    return client;
  }

  private readonly dropboxFetch = (input: string, init?: RequestInit): Promise<Response> => {
    const base = cloudStorageBase(
      this.options.cloudStorageApiBase ?? '',
      this.options.preferences.getServerUrl(),
    );
    const host = base ? DROPBOX_HOSTS.find((prefix) => input.startsWith(prefix)) : undefined;
    const url = host && base ? base + input.slice(host.length) : input;
    return this.fetchFn(url, {
      ...init,
      signal: init?.signal ?? AbortSignal.timeout(this.timeout),
    });
  };
}
