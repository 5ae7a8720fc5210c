import { forUpdate, type Store } from './store';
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

/**
 * The access tokens handed out at sign-in; only their hashes are stored, with the time of the
 * sign-in, so that every instance on the store sees the same tokens expire.
 */
export class AccessTokens {
  private readonly maxAgeMs: number;
  private readonly maxPerAccount: number;
  constructor(
    private readonly store: Store,
    options: AccessTokenOptions = {},
  ) {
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
  }

  /** A new token for the account; expired ones go, and the oldest beyond the cap. */
  async issue(userid: string, fcmToken: string | null): Promise<string> {
    const token = newToken();
    const hash = sha256(token);
    const now = new Date();
    await this.store.db.transaction().execute(async (trx) => {
      // One sign-in of an account at a time, on every instance, so that the cap holds exactly.
      await forUpdate(
        this.store,
        trx.selectFrom('users').select('userid').where('userid', '=', userid),
      ).execute();
      await trx.deleteFrom('access_tokens').where('created_at', '<=', this.cutoff(now)).execute();
      await trx
        .insertInto('access_tokens')
        .values({ token_hash: hash, userid, fcm_token: fcmToken, created_at: now.toISOString() })
        .execute();
      // The new token stays whatever its time: another made in the same millisecond may go.
      const kept = trx
        .selectFrom('access_tokens')
        .select('token_hash')
        .where('userid', '=', userid)
        .where('token_hash', '<>', hash)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(this.maxPerAccount - 1);
      await trx
        .deleteFrom('access_tokens')
        .where('userid', '=', userid)
        .where('token_hash', '<>', hash)
        .where('token_hash', 'not in', kept)
        .execute();
    });
    return token;
  }

  /** The account of a valid token; an expired or revoked one has none. */
  async accountOf(token: string | null | undefined): Promise<Account | undefined> {
    if (!token) return undefined;
    return this.store.db
      .selectFrom('access_tokens as t')
      .innerJoin('users as u', 'u.userid', 't.userid')
      .select(['u.userid', 'u.username', 'u.email'])
      .where('t.token_hash', '=', sha256(token))
      .where('t.created_at', '>', this.cutoff(new Date()))
      .executeTakeFirst();
  }

  /** Which of these texts are tokens the service handed out and still keeps. */
  async knownAmong(words: readonly string[]): Promise<Set<string>> {
    const known = new Set<string>();
    // A bounded number of values per query, whatever the number of words.
    for (let i = 0; i < words.length; i += 500) {
      const byHash = new Map(words.slice(i, i + 500).map((word) => [sha256(word), word]));
      const rows = await this.store.db
        .selectFrom('access_tokens')
        .select('token_hash')
        .where('token_hash', 'in', [...byHash.keys()])
        .execute();
      for (const row of rows) known.add(byHash.get(row.token_hash)!);
    }
    return known;
  }

  async revoke(token: string): Promise<void> {
    await this.store.db
      .deleteFrom('access_tokens')
      .where('token_hash', '=', sha256(token))
      .execute();
  }

  private cutoff(now: Date): string {
    return new Date(now.getTime() - this.maxAgeMs).toISOString();
  }
}
