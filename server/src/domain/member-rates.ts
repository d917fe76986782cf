// Per-member pace of what other members read: posts, comments and reports. Each kind allows a
// short run in a row and then one more per interval, so a script cannot fill the feed at once.

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';

export type RatedAction = 'post' | 'comment' | 'report';

export interface MemberRate {
  /** Actions allowed in a row. */
  burst: number;
  /** One more action comes back this often. */
  everyMs: number;
}

export type MemberRates = Record<RatedAction, MemberRate>;

export const DEFAULT_MEMBER_RATES: MemberRates = {
  post: { burst: 5, everyMs: 60_000 },
  comment: { burst: 10, everyMs: 10_000 },
  report: { burst: 5, everyMs: 120_000 },
};

/** Members kept at most per action; beyond it the fullest buckets (idle members) go first. */
const MAX_KEYS = 50_000;

export class MemberPace {
  private buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly rates: MemberRates) {}

  /** Takes one action of `memberId` now; false when the member has to wait. */
  take(action: RatedAction, memberId: number, now: number): boolean {
    const { burst, everyMs } = this.rates[action];
    const key = `${action}:${memberId}`;
    const b = this.buckets.get(key) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + Math.max(0, now - b.at) / everyMs);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    if (!this.buckets.has(key) && this.buckets.size >= MAX_KEYS) this.prune(now);
    this.buckets.set(key, b);
    return true;
  }

  private prune(now: number): void {
    for (const [k, b] of this.buckets) {
      const rate = this.rates[k.slice(0, k.indexOf(':')) as RatedAction];
      if (b.tokens + (now - b.at) / rate.everyMs >= rate.burst) this.buckets.delete(k);
    }
    if (this.buckets.size >= MAX_KEYS) this.buckets.clear();
  }
}
