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

interface Entry {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
  /** Attempts being checked right now. */
  checking: number;
  /** Attempts waiting for one of those to end. */
  waiters: (() => void)[];
}

interface Bound {
  key: string;
  free: number;
}

// Failures this old are forgotten, so that a typo last week costs nothing today.
const FORGET_AFTER_MS = 60 * 60 * 1000;
const MAX_ENTRIES = 100_000;

/**
 * Slows password guessing: past a few wrong passwords for an account from one address, many from
 * one address, or very many for one account, every further attempt waits twice as long as the
 * last, and attempts during the wait are not even checked. An attempt holds its place before its
 * password is checked: attempts in parallel beyond what the bounds leave wait for those ahead of
 * them, so that sending many at once checks no more than sending them one after another. Kept in
 * memory: a restart forgets it, which costs a guesser at most one more round.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly accountAddressFailures: number;
  private readonly addressFailures: number;
  private readonly accountFailures: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly now: () => number;

  constructor(options: LoginThrottleOptions = {}) {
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
    for (;;) {
      const now = this.now();
      const waitMs = Math.max(0, ...bounds.map((b) => this.entry(b.key, now).blockedUntil - now));
      if (waitMs > 0) {
        this.dropIdle(bounds);
        return { waitMs };
      }
      const full = bounds.find((b) => {
        const entry = this.entry(b.key, now);
        return entry.checking >= Math.max(1, b.free - entry.failures);
      });
      if (!full) break;
      const entry = this.entry(full.key, now);
      await new Promise<void>((resolve) => entry.waiters.push(resolve));
    }
    // Counted in at once, so that no pruning can drop an entry this attempt holds.
    const held = bounds.map((bound) => {
      const entry = this.entry(bound.key, this.now());
      entry.checking++;
      return { bound, entry };
    });
    let valid: boolean | undefined;
    let checked: T | undefined;
    try {
      checked = await check();
      valid = checked !== undefined;
    } finally {
      const now = this.now();
      for (const { bound, entry } of held) {
        entry.checking--;
        if (valid === false) this.fail(entry, bound.free, now);
        // The worker is back: their own typos are forgiven, those of the address and the
        // account's other guessers are not.
        if (valid === true && bound === bounds[0]) entry.failures = entry.blockedUntil = 0;
        for (const wake of entry.waiters.splice(0)) wake();
      }
      this.dropIdle(bounds);
    }
    return { checked };
  }

  /** The entry of a key, created when missing, its failures forgotten once old enough. */
  private entry(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { failures: 0, blockedUntil: 0, lastFailure: 0, checking: 0, waiters: [] };
      this.entries.set(key, entry);
      if (this.entries.size > MAX_ENTRIES) this.prune(now);
    } else if (entry.failures > 0 && now - entry.lastFailure >= FORGET_AFTER_MS) {
      entry.failures = 0;
    }
    return entry;
  }

  private fail(entry: Entry, free: number, now: number): void {
    entry.failures++;
    entry.lastFailure = now;
    const over = entry.failures - free + 1;
    if (over > 0) {
      const delay = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (over - 1));
      entry.blockedUntil = Math.max(entry.blockedUntil, now + delay);
    }
  }

  private dropIdle(bounds: Bound[]): void {
    for (const { key } of bounds) {
      const entry = this.entries.get(key);
      if (entry && isIdle(entry, this.now())) this.entries.delete(key);
    }
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES / 2) break;
      if (entry.checking > 0 || entry.waiters.length > 0) continue;
      if (now - entry.lastFailure < FORGET_AFTER_MS && entry.blockedUntil > now) continue;
      this.entries.delete(key);
    }
    // Still full of live entries: drop the oldest rather than grow without bound.
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES) break;
      if (entry.checking === 0 && entry.waiters.length === 0) this.entries.delete(key);
    }
  }
}

// Nothing to remember: no live failure and nobody checking or waiting.
function isIdle(entry: Entry, now: number): boolean {
  return (
    entry.checking === 0 &&
    entry.waiters.length === 0 &&
    (entry.failures === 0 || now - entry.lastFailure >= FORGET_AFTER_MS)
  );
}
