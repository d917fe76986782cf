// The first data of a tab page built ahead, asked for as the finger lands on its tab: by the
// time the tap has lifted and the page has drawn its first frame, the answer is on its way, and
// the page takes it instead of asking again.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { usePageInfo, usePageOpen } from '@/platform';
import { createAskedAhead, type Ask } from '@/ground/asked-ahead';

/** How long an answer asked as the finger landed still serves the page's own first ask. */
export const AHEAD_FRESH_MS = 10_000;

const ahead = createAskedAhead({ freshMs: AHEAD_FRESH_MS });

/** The finger landed on the tab of `route` (the tab bar calls it). */
export function askAhead(route: string): void {
  ahead.start(route);
}

export interface DataAhead<T> {
  /**
   * The answer asked as the finger landed, while one is on its way or fresh (once); else, or
   * when that ask failed, `own` (by default the offered ask) asked now.
   */
  ask(own?: Ask<T>): Promise<T>;
}

/**
 * Offers `ask` under `name` while this page is built ahead and not opened yet; once it opens,
 * `ask()` takes what the finger's landing asked for. Outside the page stack, or on a page
 * opened straight away, `ask()` simply asks.
 */
export function useDataAhead<T>(name: string, ask: Ask<T>): DataAhead<T> {
  const route = usePageInfo().route;
  const page = usePageOpen();
  if (route && !page.isOpen()) {
    const withdraw = ahead.offer(route, name, ask);
    page.whenOpen(() => withdraw());
    if (getCurrentInstance()) onBeforeUnmount(() => withdraw(true));
  }
  return {
    ask(own = ask) {
      const early = route ? ahead.take<T>(route, name) : null;
      return early ? early.catch(() => own()) : own();
    },
  };
}
