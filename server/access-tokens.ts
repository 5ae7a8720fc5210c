import type { ServiceDatabase } from './database';
import { newToken, sha256 } from './secrets';

export interface Account {
  userid: string;
  username: string;
  email: string;
}

export interface AccessTokenOptions {
  /** How long a token from a sign-in stays valid. */
  maxAgeMs?: number;
  /** Tokens one account may hold at once; a new sign-in past it revokes the oldest. */
  maxPerAccount?: number;
}

export const DEFAULT_TOKEN_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_TOKENS_PER_ACCOUNT = 10;

/** The access tokens handed out at sign-in; only their hashes are stored. */
export class AccessTokens {
  private readonly maxAgeMs: number;
  private readonly maxPerAccount: number;
  private readonly sql;

  constructor(db: ServiceDatabase, options: AccessTokenOptions = {}) {
    this.maxAgeMs = options.maxAgeMs ?? DEFAULT_TOKEN_MAX_AGE_MS;
    this.maxPerAccount = options.maxPerAccount ?? DEFAULT_TOKENS_PER_ACCOUNT;
    // An age no date can reach back to would fail every sign-in.
    const reachable = Number.isFinite(new Date(Date.now() - this.maxAgeMs).getTime());
    if (
      !(this.maxAgeMs > 0) ||
      !reachable ||
      !Number.isInteger(this.maxPerAccount) ||
      this.maxPerAccount < 1
    ) {
      throw new Error('Access tokens need a positive age and room for at least one per account');
    }
    db.exec(
      'CREATE INDEX IF NOT EXISTS access_tokens_by_user ON access_tokens (userid, created_at)',
    );
    this.sql = {
      add: db.prepare(
        'INSERT INTO access_tokens (token_hash, userid, fcm_token, created_at) VALUES (?, ?, ?, ?)',
      ),
      account: db.prepare(
        `SELECT u.userid, u.username, u.email FROM access_tokens t
         JOIN users u ON u.userid = t.userid WHERE t.token_hash = ? AND t.created_at > ?`,
      ),
      known: db.prepare('SELECT 1 FROM access_tokens WHERE token_hash = ?'),
      drop: db.prepare('DELETE FROM access_tokens WHERE token_hash = ?'),
      dropExpired: db.prepare('DELETE FROM access_tokens WHERE created_at <= ?'),
      dropOldest: db.prepare(
        `DELETE FROM access_tokens WHERE userid = ? AND rowid NOT IN (
           SELECT rowid FROM access_tokens WHERE userid = ?
           ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
    };
    this.issue = db.transaction(this.issue.bind(this));
  }

  /** A new token for the account; expired ones go, and the oldest beyond the cap. */
  issue(userid: string, fcmToken: string | null): string {
    const token = newToken();
    const now = new Date();
    this.sql.dropExpired.run(this.cutoff(now));
    this.sql.add.run(sha256(token), userid, fcmToken, now.toISOString());
    this.sql.dropOldest.run(userid, userid, this.maxPerAccount);
    return token;
  }

  /** The account of a valid token; an expired or revoked one has none. */
  accountOf(token: string | null | undefined): Account | undefined {
    if (!token) return undefined;
    return this.sql.account.get(sha256(token), this.cutoff(new Date())) as Account | undefined;
  }

  /** Whether this text is a token the service handed out and still keeps. */
  isKnown(token: string): boolean {
    return this.sql.known.get(sha256(token)) !== undefined;
  }

  revoke(token: string): void {
    this.sql.drop.run(sha256(token));
  }

  private cutoff(now: Date): string {
    return new Date(now.getTime() - this.maxAgeMs).toISOString();
  }
}
