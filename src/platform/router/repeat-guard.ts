// One tap, one page: a second push of the same page and query while the first is still on its
// way, or just after it landed and is still on top, is the same tap twice (a double tap, a
// bounce of the finger), not a wish for two copies of the page. It answers what the first did.
// Pushes elsewhere, and the same push once the member has moved on, pass as usual.

/** How long after a push landed the same push still counts as a repeat of it. */
export const REPEAT_WINDOW_MS = 500;

interface Push<T> {
  key: string;
  result: Promise<T>;
  /** Set once it has landed: when, and the page it put on top. */
  landedAt: number | null;
  page: number | null;
}

export class RepeatGuard<T> {
  private last: Push<T> | null = null;

  constructor(
    /** The id of the page on top now, or null. */
    private readonly topPage: () => number | null,
    private readonly now: () => number = () => Date.now(),
    private readonly windowMs = REPEAT_WINDOW_MS,
  ) {}

  /** Starts the push keyed `key`, or hands back the one it repeats. */
  run(key: string, start: () => Promise<T>): Promise<T> {
    const last = this.last;
    if (last && last.key === key && this.repeats(last)) return last.result;
    const push: Push<T> = { key, result: Promise.resolve() as Promise<T>, landedAt: null, page: null };
    this.last = push;
    push.result = start().finally(() => {
      push.landedAt = this.now();
      push.page = this.topPage();
    });
    return push.result;
  }

  /** Forgets the last push (the stack started over). */
  reset(): void {
    this.last = null;
  }

  private repeats(last: Push<T>): boolean {
    if (last.landedAt === null) return true;
    return this.now() - last.landedAt < this.windowMs && last.page !== null && last.page === this.topPage();
  }
}
