// The page stack as a plain state machine: page records in, lifecycle events out.
// No DOM and no Vue here, so every navigation rule is testable on its own; the view
// layer only renders the records and delivers the events to the pages' hooks.
import type { Query } from '../types';

export interface PageRecord {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly isTab: boolean;
}

export type LifecycleKind = 'load' | 'show' | 'hide' | 'unload';

export interface LifecycleEvent {
  kind: LifecycleKind;
  page: PageRecord;
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export type NavErrorCode = 'not-found' | 'not-tab' | 'is-tab' | 'no-page' | 'bad-url';

export interface NavError {
  ok: false;
  code: NavErrorCode;
  message: string;
}

export interface Transition {
  ok: true;
  kind: NavKind;
  events: LifecycleEvent[];
  /** Stack depth before and after, so the history can follow. */
  depthBefore: number;
  depthAfter: number;
}

export interface StackRules {
  hasRoute(route: string): boolean;
  isTab(route: string): boolean;
}

export function navError(code: NavErrorCode, route: string): NavError {
  const messages: Record<NavErrorCode, string> = {
    'not-found': `页面不存在：${route || '(空)'}`,
    'not-tab': `${route} 不是标签页，不能用切换标签打开`,
    'is-tab': `${route} 是标签页，只能用切换标签打开`,
    'no-page': '没有可返回的页面',
    'bad-url': '页面地址为空',
  };
  return { ok: false, code, message: messages[code] };
}

function sameQuery(a: Query, b: Query): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

export class PageStackMachine {
  /** Open pages, bottom first. Only the bottom can be a tab page. */
  private stack: PageRecord[] = [];
  /** Tab pages created so far and still alive, whether in the stack or hidden. */
  private tabs = new Map<string, PageRecord>();
  private nextId = 1;
  /** A page mounted ahead, hidden, for the next navigation that opens the same URL to adopt. */
  private prepared: PageRecord | null = null;
  /** Tab pages built ahead, hidden, not opened yet: the first switch to each adopts it. */
  private readyTabs = new Map<string, PageRecord>();
  /**
   * Non-tab pages built ahead, hidden, not opened yet: the next opening of the same route adopts
   * one whatever its query, which the page then reads as it opens.
   */
  private spares = new Map<string, PageRecord>();

  constructor(private readonly rules: StackRules) {}

  pages(): readonly PageRecord[] {
    return this.stack;
  }

  /**
   * Every mounted page: tab pages first (kept and built ahead, in creation order, so adopting
   * one moves nothing), then the stack's non-tab pages, then the spares (after the stack, so the
   * one adopted next, on top of it, moves nothing either).
   */
  alive(): PageRecord[] {
    const tabs = [...this.tabs.values(), ...this.readyTabs.values()].sort((a, b) => a.id - b.id);
    const open = [...tabs, ...this.stack.filter((p) => !p.isTab), ...this.spares.values()];
    return this.prepared ? [...open, this.prepared] : open;
  }

  /** The page prepared ahead and not yet adopted, if any. */
  preparedPage(): PageRecord | null {
    return this.prepared;
  }

  /**
   * Creates a page record outside the stack (no events: it is not open), so its view can be
   * built ahead. The next navigation that opens the same route and query adopts it; any other
   * opening drops it.
   */
  prepare(route: string, query: Query): PageRecord | null {
    if (this.check('reLaunch', route)) return null;
    this.prepared = this.record(route, query);
    return this.prepared;
  }

  /**
   * Creates the record of a tab page built ahead (no events: it is not open), kept until the
   * first switch to it adopts it or a relaunch drops it. Null for a page that is not a tab or
   * is open or built already.
   */
  prepareTab(route: string): PageRecord | null {
    if (this.check('switchTab', route)) return null;
    if (this.tabs.has(route) || this.readyTabs.has(route) || this.prepared?.route === route) return null;
    const page = this.record(route, {});
    this.readyTabs.set(route, page);
    return page;
  }

  /**
   * Creates the record of a non-tab page built ahead (no events: it is not open), kept until
   * the next opening of its route adopts it, with that opening's query, or a relaunch drops it.
   * Only for pages that read their query as they open (`onLoad`), never while being built.
   * Null for a tab page, an unknown route, or a route that has a spare already.
   */
  prepareSpare(route: string): PageRecord | null {
    if (this.check('navigateTo', route)) return null;
    if (this.spares.has(route)) return null;
    const page = this.record(route, {});
    this.spares.set(route, page);
    return page;
  }

  /** Tab pages built ahead and not opened yet. */
  readyTabPages(): PageRecord[] {
    return [...this.readyTabs.values()];
  }

  /** Spares not adopted yet. */
  sparePages(): PageRecord[] {
    return [...this.spares.values()];
  }

  top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Checks a target before anything is loaded or changed. */
  check(kind: Exclude<NavKind, 'navigateBack'>, route: string): NavError | null {
    if (!route) return navError('bad-url', route);
    if (!this.rules.hasRoute(route)) return navError('not-found', route);
    const tab = this.rules.isTab(route);
    if (kind === 'switchTab' && !tab) return navError('not-tab', route);
    if ((kind === 'navigateTo' || kind === 'redirectTo') && tab) return navError('is-tab', route);
    return null;
  }

  navigateTo(route: string, query: Query): Transition | NavError {
    const err = this.check('navigateTo', route);
    if (err) return err;
    const before = this.stack.length;
    const events: LifecycleEvent[] = [];
    const top = this.top();
    if (top) events.push({ kind: 'hide', page: top });
    this.open(route, query, events);
    return this.done('navigateTo', before, events);
  }

  redirectTo(route: string, query: Query): Transition | NavError {
    const err = this.check('redirectTo', route);
    if (err) return err;
    const before = this.stack.length;
    const events: LifecycleEvent[] = [];
    const top = this.stack.pop();
    if (top) {
      // A tab page is never closed by a redirect: it stays alive, only hidden.
      events.push({ kind: top.isTab ? 'hide' : 'unload', page: top });
    }
    this.open(route, query, events);
    return this.done('redirectTo', before, events);
  }

  reLaunch(route: string, query: Query): Transition | NavError {
    const err = this.check('reLaunch', route);
    if (err) return err;
    const before = this.stack.length;
    const events: LifecycleEvent[] = [];
    for (let i = this.stack.length - 1; i >= 0; i--) events.push({ kind: 'unload', page: this.stack[i] });
    const inStack = new Set(this.stack.map((p) => p.id));
    for (const tab of this.tabs.values())
      if (!inStack.has(tab.id)) events.push({ kind: 'unload', page: tab });
    this.stack = [];
    this.tabs.clear();
    // Built for the pages being closed (another member, another session): built anew later.
    this.readyTabs.clear();
    this.spares.clear();
    this.open(route, query, events);
    return this.done('reLaunch', before, events);
  }

  switchTab(route: string, query: Query): Transition | NavError {
    const err = this.check('switchTab', route);
    if (err) return err;
    const before = this.stack.length;
    const events: LifecycleEvent[] = [];
    while (this.stack.length > 0 && !this.stack[this.stack.length - 1].isTab) {
      events.push({ kind: 'unload', page: this.stack.pop()! });
    }
    const current = this.stack[0];
    if (current && current.route === route) {
      // Back on the same tab: it shows again only if something covered it.
      if (events.length > 0) events.push({ kind: 'show', page: current });
      return this.done('switchTab', before, events);
    }
    if (current && events.length === 0) events.push({ kind: 'hide', page: current });
    this.stack = [];
    const kept = this.tabs.get(route);
    if (kept) {
      this.stack.push(kept);
      events.push({ kind: 'show', page: kept });
    } else {
      this.open(route, query, events);
    }
    return this.done('switchTab', before, events);
  }

  navigateBack(delta = 1): Transition | NavError {
    const steps = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1;
    if (this.stack.length - steps < 1) return navError('no-page', this.top()?.route ?? '');
    const before = this.stack.length;
    const events: LifecycleEvent[] = [];
    for (let i = 0; i < steps; i++) events.push({ kind: 'unload', page: this.stack.pop()! });
    events.push({ kind: 'show', page: this.top()! });
    return this.done('navigateBack', before, events);
  }

  private record(route: string, query: Query): PageRecord {
    return Object.freeze({
      id: this.nextId++,
      route,
      query: Object.freeze({ ...query }),
      isTab: this.rules.isTab(route),
    });
  }

  private open(route: string, query: Query, events: LifecycleEvent[]): void {
    const ready = this.prepared;
    this.prepared = null;
    const built = this.readyTabs.get(route);
    this.readyTabs.delete(route);
    const page =
      ready && ready.route === route && sameQuery(ready.query, query)
        ? ready
        : built && sameQuery(built.query, query)
          ? built
          : (this.adoptSpare(route, query) ?? this.record(route, query));
    if (page.isTab) this.tabs.set(route, page);
    this.stack.push(page);
    events.push({ kind: 'load', page }, { kind: 'show', page });
  }

  /** The spare of `route` as opened with `query`: the same page (its id), now with that query. */
  private adoptSpare(route: string, query: Query): PageRecord | null {
    const spare = this.spares.get(route);
    if (!spare) return null;
    this.spares.delete(route);
    return Object.freeze({ ...spare, query: Object.freeze({ ...query }) });
  }

  private done(kind: NavKind, depthBefore: number, events: LifecycleEvent[]): Transition {
    return { ok: true, kind, events, depthBefore, depthAfter: this.stack.length };
  }
}
