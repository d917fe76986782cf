// Limits of the IM service per socket, per address and per member, and the token bucket they use.

export interface ImLimits {
  /** Requests of any kind per socket: steady rate per second and burst. */
  requestsPerSecond: number;
  requestBurst: number;
  /** Sends per socket, on top of the request budget (an outbox flush after a reconnect fits the burst). */
  sendsPerSecond: number;
  sendBurst: number;
  /** Frames waiting in one socket's queue; beyond it the socket is closed. */
  queueLimit: number;
  /** Frames refused for rate in a row before the socket is closed. */
  strikeLimit: number;
  /** Time an unauthenticated socket may stay open. */
  signInDeadlineMs: number;
  /** Open sockets per client address. */
  connectionsPerAddress: number;
  /** Picture uploads per IM user. */
  uploadsPerMinute: number;
  uploadsPerDay: number;
}

export const DEFAULT_IM_LIMITS: ImLimits = {
  requestsPerSecond: 20,
  requestBurst: 60,
  sendsPerSecond: 5,
  sendBurst: 30,
  queueLimit: 50,
  strikeLimit: 50,
  signInDeadlineMs: 10_000,
  connectionsPerAddress: 20,
  uploadsPerMinute: 30,
  uploadsPerDay: 300,
};

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, now - this.at) * this.perSecond) / 1000);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

const DAY_MS = 24 * 3600 * 1000;
/** Days run on China time (UTC+8), the members' calendar. */
const DAY_OFFSET_MS = 8 * 3600 * 1000;

/** Counts per key and calendar day; yesterday's counts are dropped when the day turns. */
export class DailyQuota {
  private day = -1;
  private counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  take(key: string, now: number): boolean {
    const day = Math.floor((now + DAY_OFFSET_MS) / DAY_MS);
    if (day !== this.day) {
      this.day = day;
      this.counts.clear();
    }
    const n = this.counts.get(key) ?? 0;
    if (n >= this.limit) return false;
    this.counts.set(key, n + 1);
    return true;
  }
}
