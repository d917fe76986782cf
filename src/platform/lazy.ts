// Heavy pieces the first screen does not need load on first use. `lazyModule` loads a module
// once (a failed load is forgotten, so the next use tries again); `whenIdle` runs work once the
// main thread has nothing better to do, to fetch such pieces ahead of their first use.

export type Loader<T> = () => Promise<T>;

export function lazyModule<T>(load: Loader<T>): Loader<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = load();
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
}

type IdleWindow = { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number };

/** Runs `fn` in idle time (or after a short delay where the browser has no idle callback). */
export function whenIdle(fn: () => void, timeoutMs = 3000): void {
  const w = (typeof window !== 'undefined' ? window : undefined) as IdleWindow | undefined;
  const run = () => {
    try {
      fn();
    } catch (err) {
      console.warn('[platform] idle work failed', err);
    }
  };
  if (w?.requestIdleCallback) w.requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 200);
}

/** Loads each piece in idle time; failures stay silent (the first use loads again). */
export function preloadWhenIdle(loaders: Array<Loader<unknown>>): void {
  whenIdle(() => {
    for (const load of loaders) load().catch(() => undefined);
  });
}
