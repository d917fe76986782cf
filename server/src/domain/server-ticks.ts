// Server-time records handed to the WeChat login, by id, with the time they were issued.
const TICK_TTL_MS = 10 * 60 * 1000;
const MAX_TICKS = 10_000;

/**
 * Ticks older than ten minutes are of no use to a login. The map keeps insertion order, so the
 * stale ones are at its front: the sweep stops at the first fresh tick, and a flood of requests
 * pushes out the oldest instead of growing the map.
 */
export function pruneTicks(ticks: Map<string, number>, now: number): void {
  for (const [k, at] of ticks) {
    if (now - at <= TICK_TTL_MS && ticks.size < MAX_TICKS) break;
    ticks.delete(k);
  }
}
