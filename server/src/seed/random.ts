// A small seeded random source, so the demo data is the same on every machine.
export class Random {
  private s: number;
  constructor(seed: number) {
    // Coercing with >>> 0 keeps the state an unsigned 32-bit integer: a seed of -1 becomes
    // 4294967295.
    this.s = seed >>> 0;
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    // Both ends are included, because next() stays below 1: int(0, 4) scales by 5 and floors to 0
    // through 4.
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  some<T>(list: readonly T[], min: number, max: number): T[] {
    const copy = [...list];
    const n = Math.min(copy.length, this.int(min, max));
    const out: T[] = [];
    // Splicing from the copy means no position is drawn twice and the caller's list stays as it
    // was.
    for (let i = 0; i < n; i++) out.push(copy.splice(Math.floor(this.next() * copy.length), 1)[0]);
    return out;
  }
}
