import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { ServiceTables, Store } from './store';

export interface LoginThrottleOptions {
  /** Wrong passwords for one account from one address before each attempt has to wait. */
  accountAddressFailures?: number;
  /** Wrong passwords from one address, for any account, before each attempt has to wait. */
  addressFailures?: number;
  /**
   * Wrong passwords for one account, from anywhere, before each attempt has to wait: high, so
   * that only a guessing run from many addresses meets it, never the account's own worker.
   */
  accountFailures?: number;
  /** The first wait; each further wrong password doubles it. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  now?: () => number;
}

/** What an attempt came to: refused unchecked while a wait runs, or checked (undefined: wrong). */
export type LoginOutcome<T> = { waitMs: number } | { checked: T | undefined };

interface Bound {
  key: string;
  free: number;
}

interface Entry {
  failures: number;
  blockedUntil: number;
}

// Failures this old are forgotten, so that a typo last week costs nothing today.
const FORGET_AFTER_MS = 60 * 60 * 1000;
// A check still held after this long belongs to an instance that stopped mid-check.
const CHECK_LEASE_MS = 60 * 1000;
// How often an attempt that waits for a check elsewhere looks again.
const POLL_MS = 25;

/**
 * Slows password guessing: past a few wrong passwords for an account from one address, many from
 * one address, or very many for one account, every further attempt waits twice as long as the
 * last, and attempts during the wait are not even checked. An attempt holds its place before its
 * password is checked: attempts in parallel beyond what the bounds leave wait for those ahead of
 * them, so that sending many at once checks no more than sending them one after another. Kept in
 * the store, so that every instance behind one address counts the same attempts.
 */
export class LoginThrottle {
  private readonly accountAddressFailures: number;
  private readonly addressFailures: number;
  private readonly accountFailures: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly now: () => number;
  /** Attempts of this instance waiting for a check to end; woken at once when one here ends. */
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly store: Store,
    options: LoginThrottleOptions = {},
  ) {
    this.accountAddressFailures = options.accountAddressFailures ?? 5;
    this.addressFailures = options.addressFailures ?? 20;
    this.accountFailures = options.accountFailures ?? 100;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 5 * 60 * 1000;
    this.now = options.now ?? Date.now;
  }

  /**
   * Checks the password with check() once this attempt may go, or answers how long to wait;
   * check() answers undefined for a wrong password.
   */
  async attempt<T>(
    userid: string,
    address: string,
    check: () => Promise<T | undefined>,
  ): Promise<LoginOutcome<T>> {
    const bounds: Bound[] = [
      {
        key: JSON.stringify(['account-address', userid, address]),
        free: this.accountAddressFailures,
      },
      { key: JSON.stringify(['address', address]), free: this.addressFailures },
      { key: JSON.stringify(['account', userid]), free: this.accountFailures },
    ];
    const attemptId = randomBytes(12).toString('hex');
    for (;;) {
      const turn = await this.takeTurn(bounds, attemptId);
      if (turn === 'go') break;
      if (turn.waitMs > 0) return turn;
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, POLL_MS);
        this.waiters.add(wake);
      });
    }
    let valid: boolean | undefined;
    let checked: T | undefined;
    try {
      checked = await check();
      valid = checked !== undefined;
    } finally {
      await this.settle(bounds, attemptId, valid);
      for (const wake of [...this.waiters]) wake();
    }
    return { checked };
  }

  /** Holds a place for the attempt in one transaction, or says how long (0: a moment) to wait. */
  private takeTurn(bounds: Bound[], attemptId: string): Promise<'go' | { waitMs: number }> {
    return this.store.db.transaction().execute(async (trx) => {
      const now = this.now();
      const entries = await this.lock(trx, bounds, now);
      const waitMs = Math.max(0, ...entries.map((e) => e.blockedUntil - now));
      if (waitMs > 0) return { waitMs };
      const checking = await trx
        .selectFrom('login_checks')
        .select(['key', (eb) => eb.fn.countAll<number>().as('n')])
        .where(
          'key',
          'in',
          bounds.map((b) => b.key),
        )
        .where('started_at', '>', now - CHECK_LEASE_MS)
        .groupBy('key')
        .execute();
      const full = bounds.some((bound, i) => {
        const held = Number(checking.find((row) => row.key === bound.key)?.n ?? 0);
        return held >= Math.max(1, bound.free - entries[i]!.failures);
      });
      if (full) return { waitMs: 0 };
      await trx
        .insertInto('login_checks')
        .values(bounds.map((b) => ({ attempt: attemptId, key: b.key, started_at: now })))
        .execute();
      return 'go';
    });
  }

  /** The attempt's place given back, and its outcome counted. */
  private async settle(bounds: Bound[], attemptId: string, valid: boolean | undefined) {
    await this.store.db.transaction().execute(async (trx) => {
      const now = this.now();
      const entries = await this.lock(trx, bounds, now);
      await trx.deleteFrom('login_checks').where('attempt', '=', attemptId).execute();
      for (const [i, bound] of bounds.entries()) {
        let entry = entries[i]!;
        if (valid === false) entry = this.fail(entry, bound.free, now);
        // The worker is back: their own typos are forgiven, those of the address and the
        // account's other guessers are not.
        if (valid === true && i === 0) entry = { failures: 0, blockedUntil: 0 };
        if (entry === entries[i]) continue;
        await trx
          .updateTable('login_failures')
          .set({
            failures: entry.failures,
            blocked_until: entry.blockedUntil,
            last_failure: valid === false ? now : 0,
          })
          .where('key', '=', bound.key)
          .execute();
      }
    });
    await this.forget(this.now());
  }

  /** Entries with nothing left to remember, and the checks of instances that stopped. */
  private async forget(now: number): Promise<void> {
    const { db } = this.store;
    // Rows another attempt holds are left to a later pass: waiting for them could deadlock.
    const idle = db
      .selectFrom('login_failures')
      .select('key')
      .where('last_failure', '<=', now - FORGET_AFTER_MS)
      .where('blocked_until', '<=', now);
    await db
      .deleteFrom('login_failures')
      .where('key', 'in', this.store.kind === 'postgres' ? idle.forUpdate().skipLocked() : idle)
      .execute();
    await db
      .deleteFrom('login_checks')
      .where('started_at', '<=', now - CHECK_LEASE_MS)
      .execute();
  }

  /**
   * The entries of the bounds, made when missing and locked for the transaction, their failures
   * forgotten once old enough. Always locked in key order, so two attempts never deadlock.
   */
  private async lock(
    trx: Transaction<ServiceTables>,
    bounds: Bound[],
    now: number,
  ): Promise<Entry[]> {
    const keys = bounds.map((b) => b.key);
    // One statement makes the missing rows and locks them all, also one another instance
    // forgets meanwhile; in key order, so that two attempts never wait for each other in turn.
    const rows = await trx
      .insertInto('login_failures')
      .values(
        [...keys].sort().map((key) => ({ key, failures: 0, blocked_until: 0, last_failure: 0 })),
      )
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({ failures: eb.ref('login_failures.failures') })),
      )
      .returningAll()
      .execute();
    return keys.map((key) => {
      const row = rows.find((r) => r.key === key)!;
      const stale = row.failures > 0 && now - row.last_failure >= FORGET_AFTER_MS;
      return { failures: stale ? 0 : row.failures, blockedUntil: row.blocked_until };
    });
  }

  private fail(entry: Entry, free: number, now: number): Entry {
    const failures = entry.failures + 1;
    const over = failures - free + 1;
    let blockedUntil = entry.blockedUntil;
    if (over > 0) {
      const delay = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (over - 1));
      blockedUntil = Math.max(blockedUntil, now + delay);
    }
    return { failures, blockedUntil };
  }
}
