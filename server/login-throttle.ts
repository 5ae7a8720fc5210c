export interface LoginThrottleOptions {
  /** Wrong passwords for one account, from anywhere, before each attempt has to wait. */
  accountFailures?: number;
  /** Wrong passwords from one address, for any account, before each attempt has to wait. */
  addressFailures?: number;
  /** The first wait; each further wrong password doubles it. */
  baseDelayMs?: number;
  maxDelayMs?: number;
}

interface Entry {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

// Failures this old are forgotten, so that a typo last week costs nothing today.
const FORGET_AFTER_MS = 60 * 60 * 1000;
const MAX_ENTRIES = 100_000;

/**
 * Slows password guessing: past a few wrong passwords for an account, or from an address, every
 * further attempt waits twice as long as the last one, and attempts during the wait are not even
 * checked. Kept in memory: a restart forgets it, which costs a guesser at most one more round.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly accountFailures: number;
  private readonly addressFailures: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;

  constructor(options: LoginThrottleOptions = {}) {
    this.accountFailures = options.accountFailures ?? 5;
    this.addressFailures = options.addressFailures ?? 20;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 5 * 60 * 1000;
  }

  /** Milliseconds before this account may try again from this address; 0 when it may now. */
  waitFor(userid: string, address: string, now = Date.now()): number {
    const until = Math.max(
      this.entries.get(accountKey(userid))?.blockedUntil ?? 0,
      this.entries.get(addressKey(address))?.blockedUntil ?? 0,
    );
    return Math.max(0, until - now);
  }

  failed(userid: string, address: string, now = Date.now()): void {
    this.count(accountKey(userid), this.accountFailures, now);
    this.count(addressKey(address), this.addressFailures, now);
  }

  // The address keeps its count: a guesser with an account of its own must not wipe it clean.
  succeeded(userid: string): void {
    this.entries.delete(accountKey(userid));
  }

  private count(key: string, free: number, now: number): void {
    const old = this.entries.get(key);
    const failures = old && now - old.lastFailure < FORGET_AFTER_MS ? old.failures + 1 : 1;
    const over = failures - free + 1;
    const delay = over > 0 ? Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (over - 1)) : 0;
    // Re-inserted so that the map's order is the order of last failure, oldest first.
    this.entries.delete(key);
    this.entries.set(key, { failures, blockedUntil: now + delay, lastFailure: now });
    if (this.entries.size > MAX_ENTRIES) this.prune(now);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES / 2) break;
      if (now - entry.lastFailure < FORGET_AFTER_MS && entry.blockedUntil > now) continue;
      this.entries.delete(key);
    }
    // Still full of live entries: drop the oldest rather than grow without bound.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(key);
    }
  }
}

const accountKey = (userid: string) => `account:${userid}`;
const addressKey = (address: string) => `address:${address}`;
