import { AppConstants } from './app-constants';
import { logError } from './log';
import { PreferenceCache } from './preference-cache';

export interface AuthenticationState {
  accesstoken: string | null;
  userid: string | null;
  email: string | null;
  fcmToken: string | null;
}

export interface DropboxTokenEntry {
  email: string;
  token: string;
}

/** The service's user settings; members other than the token list are kept as they came. */
export interface UserSettings {
  dropbox_access_token?: DropboxTokenEntry[];
  [member: string]: unknown;
}

const signedOut: AuthenticationState = {
  accesstoken: null,
  userid: null,
  email: null,
  fcmToken: null,
};

/**
 * The one owner of who is signed in and of the user settings, kept in secure storage (the
 * settings hold cloud-storage tokens). Reads are synchronous from the loaded cache, so the
 * background sync and the request chain can ask at any time.
 */
export class Session {
  // The last entry read and its state, so a missing or damaged entry is reported once.
  private read?: { text: string | undefined; state: AuthenticationState };

  private readonly endedListeners = new Set<(userid: string | null) => void>();

  constructor(private readonly secure: PreferenceCache) {}

  /**
   * The stored sign-in; the all-null state when nobody is signed in or the entry is damaged
   * (which is logged once).
   */
  authentication(): AuthenticationState {
    const text = this.secure.get(AppConstants.AuthenticationData);
    if (!this.read || this.read.text !== text) this.read = { text, state: parseState(text) };
    return { ...this.read.state };
  }

  /** The signed-in user's id, "" when nobody is signed in. */
  userid(): string {
    return this.authentication().userid ?? '';
  }

  /**
   * Stores the sign-in; null (or nothing) forgets it. A sign-in after an ended one of another
   * account starts, as after a sign-out, without the cached user settings of the one before.
   */
  setAuthentication(state?: AuthenticationState | null): void {
    if (state) {
      const ended = this.endedSignIn();
      if (ended !== null && ended !== state.userid) this.setUserSettings(null);
      this.secure.set(AppConstants.SignInEnded, null);
    }
    this.secure.set(AppConstants.AuthenticationData, state ? JSON.stringify(state) : null);
  }

  /**
   * Ends the sign-in that `accesstoken` belongs to, because the service no longer takes it. Its
   * account is kept to be offered at the next sign-in, with its records, forms and settings; a
   * newer sign-in (another token) stands. Whether it ended now.
   */
  endSignIn(accesstoken: string | null): boolean {
    const { accesstoken: current, userid } = this.authentication();
    if (current === null || current !== accesstoken) return false;
    this.secure.set(AppConstants.SignInEnded, userid ?? '');
    this.secure.set(AppConstants.AuthenticationData, null);
    for (const listener of this.endedListeners) listener(userid);
    return true;
  }

  /** The account whose sign-in ended, until someone signs in; null when none did. */
  endedSignIn(): string | null {
    return this.secure.get(AppConstants.SignInEnded) ?? null;
  }

  /** Calls `listener` each time a sign-in ends; the function returned stops it. */
  onSignInEnded(listener: (userid: string | null) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  userSettings(): UserSettings {
    const text = this.secure.get(AppConstants.UserSettings) ?? '{}';
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed && typeof parsed === 'object' ? (parsed as UserSettings) : {};
    } catch (error) {
      logError('Failed to get user settings', error);
      return {};
    }
  }

  /** Stores the settings; null (or nothing) forgets them. */
  setUserSettings(settings?: UserSettings | null): void {
    this.secure.set(AppConstants.UserSettings, settings ? JSON.stringify(settings) : null);
  }

  /** Resolves once every write issued so far has reached secure storage. */
  flush(): Promise<void> {
    return this.secure.flush();
  }
}

function parseState(text: string | undefined): AuthenticationState {
  // Nobody has signed in on this device yet: the normal first start, nothing to report.
  if (text === undefined) return { ...signedOut };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object') throw new Error('Stored state is not an object');
    const state = parsed as Partial<AuthenticationState>;
    return {
      accesstoken: state.accesstoken ?? null,
      userid: state.userid ?? null,
      email: state.email ?? null,
      fcmToken: state.fcmToken ?? null,
    };
  } catch (error) {
    logError('Failed to get AuthenticationState', error);
    return { ...signedOut };
  }
}
