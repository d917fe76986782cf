// Answers asked for before a page opens: a tab page built ahead says how it asks for its first
// data (`offer`), the finger landing on its tab asks (`start`), and the page, once open, takes
// the answer already on its way (`take`) instead of asking again. A finger that lands and slides
// off costs that one ask: while its answer is on its way or fresh, landing again asks nothing.

export type Ask<T> = () => Promise<T>;

export interface AskedAhead {
  /**
   * What the page at `route` asks first, by `name` (a later offer of the same name replaces
   * it). Returns the withdrawal: it leaves an answer already asked for in place (the page
   * opened and takes it), or with `drop` forgets that too (the page is gone; its answer may
   * belong to a member who has signed out since).
   */
  offer<T>(route: string, name: string, ask: Ask<T>): (drop?: boolean) => void;
  /** The finger landed on the tab of `route`: every ask it offers starts, unless its answer is on its way or fresh. */
  start(route: string): void;
  /** The answer asked ahead under `route` and `name`, once, while fresh; null when there is none. */
  take<T>(route: string, name: string): Promise<T> | null;
}

export interface AskedAheadOptions {
  /** How long an answer asked ahead stays good to take, from its ask. */
  freshMs: number;
  now?: () => number;
}

interface Asked {
  at: number;
  answer: Promise<unknown>;
}

/** "/pages/cart/index?x=1" and "pages/cart/index" are the same page. */
export const routeKey = (route: string): string =>
  String(route ?? '')
    .replace(/^\/+/, '')
    .split('?')[0];

export function createAskedAhead(options: AskedAheadOptions): AskedAhead {
  const now = options.now ?? (() => Date.now());
  const asks = new Map<string, Map<string, Ask<unknown>>>();
  const asked = new Map<string, Asked>();
  const keyOf = (route: string, name: string) => `${routeKey(route)}#${name}`;

  function fresh(key: string): Asked | null {
    const a = asked.get(key);
    if (!a) return null;
    if (now() - a.at <= options.freshMs) return a;
    asked.delete(key);
    return null;
  }

  return {
    offer(route, name, ask) {
      const r = routeKey(route);
      let byName = asks.get(r);
      if (!byName) asks.set(r, (byName = new Map()));
      byName.set(name, ask as Ask<unknown>);
      return (drop = false) => {
        const current = asks.get(r);
        if (current?.get(name) !== ask) return;
        current.delete(name);
        if (current.size === 0) asks.delete(r);
        if (drop) asked.delete(keyOf(r, name));
      };
    },
    start(route) {
      const r = routeKey(route);
      for (const [name, ask] of asks.get(r) ?? []) {
        const key = keyOf(r, name);
        if (fresh(key)) continue;
        let answer: Promise<unknown>;
        try {
          answer = ask();
        } catch (err) {
          answer = Promise.reject(err);
        }
        const entry: Asked = { at: now(), answer };
        asked.set(key, entry);
        // A failed ask is forgotten, so the page (or the next landing) asks afresh; nobody may
        // be waiting for it, so its failure is not left unhandled either.
        answer.catch(() => {
          if (asked.get(key) === entry) asked.delete(key);
        });
      }
    },
    take<T>(route: string, name: string): Promise<T> | null {
      const key = keyOf(route, name);
      const a = fresh(key);
      if (!a) return null;
      asked.delete(key);
      return a.answer as Promise<T>;
    },
  };
}
