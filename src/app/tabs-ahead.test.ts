/*
 * Checks how `keepTabsAhead` loads and builds pages in idle time while a tab page is on screen.
 * The harness replaces the page stack, the stack listeners and the idle scheduler, so a test
 * decides when the screen changes and when each step may run. Both navigation calls write to one
 * log, `code` for a prefetch and `build` for a prepare, and the assertions read the order of steps
 * from it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageInfo } from '@/platform/types';
import { keepTabsAhead } from './tabs-ahead';

/**
 * These have a leading slash while the stack's routes have none, so the page on screen must be
 * recognised across both forms.
 */
const TABS = ['/pages/index/index', '/pages/cart/index', '/pages/order/index'];

/** A stack whose top the test sets, idle moments the test hands out one at a time. */
function harness(top: PageInfo | null) {
  const log: string[] = [];
  const idle: Array<() => void> = [];
  const listeners = new Set<() => void>();
  let pages = top ? [top] : [];
  const deps = {
    nav: {
      prefetch: vi.fn(async (urls: string[]) => void log.push(`code ${urls[0]}`)),
      prepare: vi.fn(async (urls: string[]) => void log.push(`build ${urls[0]}`)),
      // Reads the variable on each call, so a stack set by `open` is seen at once.
      getCurrentPages: () => pages,
    },
    pages: {
      subscribe: (fn: () => void) => {
        listeners.add(fn);
        return () => void listeners.delete(fn);
      },
    },
    tabUrls: () => TABS,
    codeAhead: ['/pages/order/im-chat'],
    // Only queues the step; it runs when a test or `drain` takes it out.
    idle: (fn: () => void) => void idle.push(fn),
  };
  /** Runs every idle moment, including those the steps ask for, until none is left. */
  async function drain(): Promise<void> {
    // A real zero-delay timer, which lets the promises of one step finish and queue the next idle
    // moment before the queue is looked at again.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    while (idle.length) {
      idle.shift()!();
      await settle();
    }
  }
  // Changes the stack first and notifies afterwards, so listeners see the new top. It loops over a
  // copy, as a listener may unsubscribe while being called.
  const open = (p: PageInfo | null) => {
    pages = p ? [p] : [];
    for (const fn of [...listeners]) fn();
  };
  return { deps, log, idle, drain, open, listeners };
}

const at = (route: string, isTab = true): PageInfo => ({ id: 1, route, query: {}, isTab });

describe('tab pages made ready ahead', () => {
  it('fetches and builds every other tab page, one step per idle moment, then the chat code', async () => {
    // The page already on top is left out, so of three tabs two are built, each after its code.
    const h = harness(at('pages/index/index'));
    keepTabsAhead(h.deps);
    // Nothing happens before the first idle moment.
    expect(h.log).toEqual([]);
    expect(h.idle).toHaveLength(1);
    await h.drain();
    expect(h.log).toEqual([
      'code /pages/cart/index',
      'build /pages/cart/index',
      'code /pages/order/index',
      'build /pages/order/index',
      'code /pages/order/im-chat',
    ]);
  });

  it('waits for a tab page on screen (the welcome screen builds nothing), and stops when told', async () => {
    const h = harness(at('pages/index/firstPage', false));
    const stop = keepTabsAhead(h.deps);
    await h.drain();
    expect(h.log).toEqual([]);
    h.open(at('pages/order/index'));
    await h.drain();
    // Keeps the build steps only; now the order tab is on top, so the other two are built.
    expect(h.log.filter((l) => l.startsWith('build'))).toEqual([
      'build /pages/index/index',
      'build /pages/cart/index',
    ]);
    stop();
    // Emptied so that the check below sees only what happens after the stop.
    h.log.length = 0;
    h.open(at('pages/index/index'));
    await h.drain();
    expect(h.log).toEqual([]);
    expect(h.listeners.size).toBe(0);
  });

  it('runs one round at a time, and one more after a change in the middle of it', async () => {
    const h = harness(at('pages/index/index'));
    keepTabsAhead(h.deps);
    // Starts the round by hand and leaves the rest of it pending, so that the next two changes
    // fall in its middle.
    h.idle.shift()!();
    // A relaunch drops what was built: the stack changes while the round runs.
    h.open(at('pages/index/index'));
    h.open(at('pages/index/index'));
    await h.drain();
    // Two builds per round give four in all: both changes together lead to one extra round, not
    // two, which would make six.
    expect(h.deps.nav.prepare.mock.calls.map((c) => c[0][0])).toEqual([
      '/pages/cart/index',
      '/pages/order/index',
      '/pages/cart/index',
      '/pages/order/index',
    ]);
  });

  it('then builds a spare chat, but only while a tab page is still on top', async () => {
    const h = harness(at('pages/index/index'));
    // With `codeAhead` empty, the chat's `code` line can come only from the spare.
    const deps = { ...h.deps, codeAhead: [], sparesAhead: ['/pages/order/im-chat'] };
    keepTabsAhead(deps);
    await h.drain();
    expect(h.log.slice(-2)).toEqual(['code /pages/order/im-chat', 'build /pages/order/im-chat']);

    // A chat opened in the middle of a round: its spare waits for the next tab page on top.
    h.log.length = 0;
    h.open(at('pages/order/index'));
    // Steps by hand up to the spare's code and no further, because `drain` would run straight on
    // to its build.
    while (!h.log.includes('code /pages/order/im-chat')) {
      h.idle.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    h.open(at('pages/order/im-chat', false));
    await h.drain();
    expect(h.log).not.toContain('build /pages/order/im-chat');
    // Back on a tab page, a new round runs and the spare that was held back is built last.
    h.open(at('pages/order/index'));
    await h.drain();
    expect(h.log.at(-1)).toBe('build /pages/order/im-chat');
  });
});
