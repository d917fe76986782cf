/*
 * Drives the real router with scripted taps and checks which repeated pushes are dropped, by
 * comparing the page stack at the end. Only the clock is faked, so the tests set the gap between
 * taps by hand while promises and timers run as usual. Each step of a script is awaited until the
 * router settles before the next begins; taps joined by `+` overlap.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import type { NavResult, RouteDef } from '../types';
import { nav, registerRoutes, settled } from '.';
import { REPEAT_WINDOW_MS } from './repeat-guard';

const page = (name: string) => () => h('p', name);
const routes: RouteDef[] = ['home', 'a', 'b'].map((name) => ({
  path: `pages/${name}/index`,
  window: { title: name, custom: false },
  load: async () => page(name),
}));

/**
 * One step of a member's taps: `a`/`b` push that page, `a?x=2` with a query, `back`, `redirect a`,
 * `relaunch`; steps joined by `+` are tapped 60 ms apart before either has landed, `wait` lets
 * the repeat window pass.
 */
async function tap(step: string): Promise<void> {
  // Calls are collected without awaiting, so a joined tap is made while the one before may still
  // be under way.
  const calls: Promise<NavResult>[] = [];
  for (const one of step.split('+')) {
    const [verb, target] = one.includes(' ') ? one.split(' ') : ['push', one];
    if (one === 'wait') vi.advanceTimersByTime(REPEAT_WINDOW_MS + 10);
    else if (one === 'back') calls.push(nav.navigateBack());
    else if (one === 'relaunch') calls.push(nav.reLaunch('/pages/home/index'));
    else if (verb === 'redirect') calls.push(nav.redirectTo(`/pages/${target}/index`));
    else {
      const [name, query] = target.split('?');
      calls.push(nav.navigateTo(`/pages/${name}/index${query ? `?${query}` : ''}`));
    }
    // Each tap costs 60 ms and each finished step 60 more: the second push comes 60 ms after the
    // first in `a+a`, but 120 ms after it in `a`, `a`.
    vi.advanceTimersByTime(60);
  }
  await Promise.all(calls);
  await settled();
  vi.advanceTimersByTime(60);
}

/**
 * Shortens 'pages/a/index' to 'a' and adds the query only when it has an `x`.
 */
const stack = () =>
  nav.getCurrentPages().map((p) => p.route.split('/')[1] + (p.query.x ? `?x=${p.query.x}` : ''));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  registerRoutes(routes, { tabPaths: ['pages/home/index'], history: false });
  await flushPromises();
  await settled();
});
afterEach(() => vi.useRealTimers());

// Rows that expect a second push show what ends the guard. After `a`, `back`, `a`, for example, a
// dropped last tap would leave only `home`.
describe('a repeated push', () => {
  it.each([
    { taps: ['a+a'], stack: ['home', 'a'], why: 'a double tap while the first push is on its way' },
    { taps: ['a', 'a'], stack: ['home', 'a'], why: 'a second tap just after the page landed' },
    { taps: ['a+a+a'], stack: ['home', 'a'], why: 'three bounces' },
    { taps: ['a', 'wait', 'a'], stack: ['home', 'a', 'a'], why: 'the same page asked for again later' },
    { taps: ['a+b'], stack: ['home', 'a', 'b'], why: 'quick pushes of different pages' },
    { taps: ['a?x=1+a?x=2'], stack: ['home', 'a?x=1', 'a?x=2'], why: 'the same page with another query' },
    { taps: ['a', 'back', 'a'], stack: ['home', 'a'], why: 'open, back, open again at once' },
    { taps: ['a', 'b', 'a'], stack: ['home', 'a', 'b', 'a'], why: 'another push came in between' },
    { taps: ['a', 'redirect b', 'a'], stack: ['home', 'b', 'a'], why: 'a redirect moved the top' },
    { taps: ['a', 'relaunch', 'a'], stack: ['home', 'a'], why: 'a relaunch started over' },
    { taps: ['redirect a+redirect a'], stack: ['a'], why: 'redirects are not pushes' },
  ])('$why: $taps → $stack', async ({ taps, stack: expected }) => {
    for (const step of taps) await tap(step);
    expect(stack()).toEqual(expected);
  });

  // `toBe` compares identity, so both calls must resolve to the same result object, not merely an
  // equal one.
  it('answers the repeat with the first push’s own result', async () => {
    const first = nav.navigateTo('/pages/a/index');
    const second = nav.navigateTo('/pages/a/index');
    expect(await second).toBe(await first);
  });
});
