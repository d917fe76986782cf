// Once a tab page is on screen, the other tab pages are made ready in idle time, so the first tap
// on each finds its page built: one step per idle moment (a page's code, then the page itself,
// built hidden and not opened), so no step competes with the screen the member is on; then the
// chat's code, and a chat built ahead (a spare, which the next chat opened adopts, whoever the
// partner). A relaunch drops the pages built ahead, and an opened spare is used up: the next tab
// page on screen builds them again.
import type { Navigation, PageInfo, PageWatch } from '@/platform/types';

export interface TabsAheadDeps {
  nav: Pick<Navigation, 'prefetch' | 'prepare' | 'getCurrentPages'>;
  pages: Pick<PageWatch, 'subscribe'>;
  /** Paths of the tab pages the member can reach now (the tab bar's items). */
  tabUrls(): string[];
  /** Further pages whose code comes down after the tab pages (the chat). */
  codeAhead: string[];
  /** Non-tab pages then built ahead as spares (`Navigation.prepare`), once their code is there. */
  sparesAhead?: string[];
  idle(fn: () => void): void;
}

const route = (url: string) => url.replace(/^\/+/, '').replace(/\?.*$/, '');

/** Starts watching the stack; returns the function that stops it. */
export function keepTabsAhead(deps: TabsAheadDeps): () => void {
  let running = false;
  /** Asked again while a round was running: one more round once it ends. */
  let again = false;
  let stopped = false;

  const step = (work: () => Promise<void>) =>
    new Promise<void>((resolve) =>
      deps.idle(() => {
        if (stopped) return resolve();
        work().then(resolve, resolve);
      }),
    );

  const onTab = () => {
    const pages = deps.nav.getCurrentPages();
    return pages[pages.length - 1]?.isTab === true;
  };

  async function round(top: PageInfo): Promise<void> {
    const here = top.route;
    for (const url of deps.tabUrls()) {
      if (stopped) return;
      if (route(url) === here) continue;
      await step(() => deps.nav.prefetch([url]));
      await step(() => deps.nav.prepare([url]));
    }
    for (const url of deps.codeAhead) await step(() => deps.nav.prefetch([url]));
    for (const url of deps.sparesAhead ?? []) {
      if (stopped) return;
      await step(() => deps.nav.prefetch([url]));
      // Built only while a tab page is on top, never behind a page the member is using meanwhile.
      await step(() => (onTab() ? deps.nav.prepare([url]) : Promise.resolve()));
    }
  }

  function check(): void {
    if (stopped) return;
    const pages = deps.nav.getCurrentPages();
    const top = pages[pages.length - 1];
    if (!top?.isTab) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    void round(top).finally(() => {
      running = false;
      if (again) {
        again = false;
        check();
      }
    });
  }

  const unsubscribe = deps.pages.subscribe(check);
  check();
  return () => {
    stopped = true;
    unsubscribe();
  };
}
