// Failed-password budget: per account (mobile number or IM user name) and per client address.
// An account that fails `perAccount` times within the window is locked, each further lock in a
// row twice as long as the one before (up to a day); an address that fails `perAddress` times is
// locked for the window. A success clears the account's count. Kept in memory: a restart forgets
// the counts, which only gives a guesser one fresh window.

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
  lockedUntil: number;
  /** Locks in a row, for the growing lock time; forgotten a day after the last lock ends. */
  locks: number;
}

/** An IPv4 client on a dual-stack listener shows as "::ffff:a.b.c.d"; one key for both forms. */
function addressKey(address: string): string {
  return `ip:${address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')}`;
}

export class LoginGuard {
  private entries = new Map<string, Entry>();

  constructor(
    private readonly limits: GuardLimits,
    private readonly now: () => number,
  ) {}

  /** True when a password may be tried for this account from this address now. */
  allowed(account: string, address: string): boolean {
    const t = this.now();
    return !this.locked(`a:${account}`, t) && !this.locked(addressKey(address), t);
  }

  failed(account: string, address: string): void {
    const t = this.now();
    this.count(`a:${account}`, this.limits.perAccount, t, true);
    this.count(addressKey(address), this.limits.perAddress, t, false);
  }

  succeeded(account: string): void {
    this.entries.delete(`a:${account}`);
  }

  private locked(key: string, t: number): boolean {
    const e = this.entries.get(key);
    return !!e && e.lockedUntil > t;
  }

  private count(key: string, limit: number, t: number, growing: boolean): void {
    let e = this.entries.get(key);
    if (e && e.locks > 0 && t > e.lockedUntil + MAX_LOCK_MS) e.locks = 0;
    if (!e || t - e.windowStart >= this.limits.windowMs) {
      e = { windowStart: t, failures: 0, lockedUntil: e?.lockedUntil ?? 0, locks: e?.locks ?? 0 };
      this.entries.delete(key);
      this.prune(t);
      this.entries.set(key, e);
    }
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
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= t && t - e.windowStart >= this.limits.windowMs && e.locks === 0)
        this.entries.delete(k);
    }
    for (const k of this.entries.keys()) {
      if (this.entries.size < MAX_KEYS) break;
      this.entries.delete(k);
    }
  }
}
