// Failed-password budget: per account (mobile number or IM user name) and per client address.
// An account that fails `perAccount` times within the window is locked, each further lock in a
// row twice as long as the one before (up to a day); an address that fails `perAddress` times is
// locked for the window. A success clears the account's count. Kept in memory: a restart forgets
// the counts, which only gives a guesser one fresh window.
//
// An attempt is reserved before its password is hashed and counts as failed until the hash says
// otherwise, so a burst sent at once gets no more hashes than the budget has room for.

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

export interface GuardLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_GUARD_LIMITS: GuardLimits = { perAccount: 5, perAddress: 30, windowMs: 15 * 60 * 1000 };

const MAX_LOCK_MS = 24 * 3600 * 1000;
/** Keys kept at most; beyond it, settled entries go first, then the oldest. */
const MAX_KEYS = 50_000;

interface Entry {
  windowStart: number;
  failures: number;
  /** Attempts reserved whose hash has not answered yet. */
  pending: number;
  lockedUntil: number;
  /** Locks in a row, for the growing lock time; forgotten a day after the last lock ends. */
  locks: number;
}

/** An IPv4 client on a dual-stack listener shows as "::ffff:a.b.c.d"; one key for both forms. */
function addressKey(address: string): string {
  return `ip:${address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')}`;
}

/**
 * A reserved password attempt, settled once: "good" and "bad" by the hash's verdict, "void" when
 * no verdict came (the hashing queue was full), which gives the reservation back uncounted.
 */
export interface Attempt {
  settle(outcome: 'good' | 'bad' | 'void'): void;
}

export class LoginGuard {
  private entries = new Map<string, Entry>();

  constructor(
    private readonly limits: GuardLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Reserves one password attempt for this account from this address, or null when the account
   * or the address is locked or its budget is taken by failures and attempts still in flight.
   */
  reserve(account: string, address: string): Attempt | null {
    const t = this.now();
    const keys = [`a:${account}`, addressKey(address)] as const;
    const caps = [this.limits.perAccount, this.limits.perAddress];
    const entries = keys.map((k) => this.entry(k, t));
    if (entries.some((e, i) => e.lockedUntil > t || e.failures + e.pending >= caps[i])) return null;
    for (const e of entries) e.pending += 1;
    let settled = false;
    return {
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        const at = this.now();
        for (const [i, k] of keys.entries()) {
          // The entry may have been pruned meanwhile; then there is nothing left to release.
          const e = this.entries.get(k);
          if (e) e.pending = Math.max(0, e.pending - 1);
          if (outcome === 'bad') this.count(k, caps[i], at, i === 0);
        }
        if (outcome === 'good') this.succeeded(account);
      },
    };
  }

  /** A success clears the account: its failures, lock and lock count. */
  private succeeded(account: string): void {
    const e = this.entries.get(`a:${account}`);
    if (e) Object.assign(e, { failures: 0, lockedUntil: 0, locks: 0 });
  }

  /** The entry of `key`, its failures cleared when its window has passed. */
  private entry(key: string, t: number): Entry {
    let e = this.entries.get(key);
    if (e && e.locks > 0 && t > e.lockedUntil + MAX_LOCK_MS) e.locks = 0;
    if (!e || t - e.windowStart >= this.limits.windowMs) {
      e = {
        windowStart: t,
        failures: 0,
        pending: e?.pending ?? 0,
        lockedUntil: e?.lockedUntil ?? 0,
        locks: e?.locks ?? 0,
      };
      this.entries.delete(key);
      this.prune(t);
      this.entries.set(key, e);
    }
    return e;
  }

  private count(key: string, limit: number, t: number, growing: boolean): void {
    const e = this.entry(key, t);
    e.failures += 1;
    if (e.failures >= limit) {
      const ms = growing ? Math.min(MAX_LOCK_MS, this.limits.windowMs * 2 ** e.locks) : this.limits.windowMs;
      e.lockedUntil = t + ms;
      e.locks += 1;
      e.failures = 0;
      e.windowStart = t;
    }
  }

  private prune(t: number): void {
    if (this.entries.size < MAX_KEYS) return;
    const settled = (e: Entry) =>
      e.pending === 0 && e.lockedUntil <= t && t - e.windowStart >= this.limits.windowMs && e.locks === 0;
    for (const [k, e] of this.entries) if (settled(e)) this.entries.delete(k);
    for (const k of this.entries.keys()) {
      if (this.entries.size < MAX_KEYS) break;
      this.entries.delete(k);
    }
  }
}
