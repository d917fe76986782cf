/*
 * Checks that a tab page's first data is asked for once, when the finger lands on the tab, and
 * that the page falls back to its own ask when the early one is stale, failed or lost with its
 * page. A small page stack is mounted with a feed page that records what it was given, and each
 * case plays a list of steps against it. The cases then compare the number of asks made with the
 * answers the page showed. A hand-moved clock decides freshness, so no case really waits.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, onLoad, PageStack, registerRoutes } from '@/platform/router';
import type { RouteDef } from '@/platform/types';
import { AHEAD_FRESH_MS, askAhead, useDataAhead } from './use-data-ahead';

const FEED = '/pages/feed/index';

/** The feed's data: each ask numbered; `failing` asks fail for want of a network. */
let asks = 0;
let failing = new Set<number>();
let shown: string[] = [];
const ask = vi.fn(async () => {
  // Numbered before the first await, so the count follows the order of asking and `failing` can
  // name an ask by its 1-based number.
  const n = ++asks;
  await Promise.resolve();
  if (failing.has(n)) throw new Error('offline');
  return `answer ${n}`;
});

const feedPage = defineComponent({
  setup() {
    const data = useDataAhead('posts', ask);
    // Asked on load rather than in setup: setup already runs when the page is built ahead, and an
    // ask there would be counted before any tap.
    onLoad(() => {
      void data.ask().then(
        (a) => shown.push(a),
        () => shown.push('error'),
      );
    });
    return () => h('p', 'feed');
  },
});
const plain = () => h('p', 'other');

function start() {
  const routes: RouteDef[] = [
    { path: 'pages/home/index', window: { title: '首页', custom: false }, load: async () => plain },
    { path: 'pages/feed/index', window: { title: '动态', custom: false }, load: async () => feedPage },
    { path: 'pages/other/index', window: { title: '其他', custom: false }, load: async () => plain },
  ];
  registerRoutes(routes, { tabPaths: ['pages/home/index', 'pages/feed/index'], history: false });
  return mount(PageStack, { attachTo: document.body });
}

/**
 * Carried on from case to case, unlike the counters below, because the early answers are held at
 * module level and outlive each mounted stack.
 */
let clock = 0;
enableAutoUnmount(afterEach);
beforeEach(() => {
  // Each case far from the last, so no answer of one is fresh in the next.
  clock += 10 * AHEAD_FRESH_MS;
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  asks = 0;
  failing = new Set();
  shown = [];
  ask.mockClear();
});
afterEach(() => vi.restoreAllMocks());

type Step = 'land' | 'tap' | 'wait' | 'relaunch' | 'build';

async function run(steps: Step[]): Promise<void> {
  start();
  await flushPromises();
  // Builds the feed unopened, which is when it offers its ask; a landing before that would find
  // nothing to start.
  await nav.prepare([FEED]);
  await flushPromises();
  for (const step of steps) {
    if (step === 'land') askAhead(FEED);
    if (step === 'tap') await nav.switchTab(FEED);
    // One millisecond past the window: landing at 400000, the tap comes at 410001 and ask 2 is
    // made.
    if (step === 'wait') clock += AHEAD_FRESH_MS + 1;
    if (step === 'relaunch') await nav.reLaunch('/pages/other/index');
    if (step === 'build') await nav.prepare([FEED]);
    // Lets an early ask settle before the next step, so a failed one has already rejected by the
    // tap.
    await flushPromises();
  }
}

describe('useDataAhead on a tab page built ahead', () => {
  it.each<[string, Step[], number[], number, string[]]>([
    // name, steps, asks that fail, asks made, what the page showed
    ['a landing and its tap: the page takes the answer on its way', ['land', 'tap'], [], 1, ['answer 1']],
    ['no landing: the page asks as it opens', ['tap'], [], 1, ['answer 1']],
    [
      'landings without a tap cost one ask, taken by the tap',
      ['land', 'land', 'land', 'tap'],
      [],
      1,
      ['answer 1'],
    ],
    [
      'a landing without a tap, the tap long after: one ask wasted',
      ['land', 'wait', 'tap'],
      [],
      2,
      ['answer 2'],
    ],
    ['the early ask failed: the page asks itself', ['land', 'tap'], [1], 2, ['answer 2']],
    ['both failed: the page shows its failure', ['land', 'tap'], [1, 2], 2, ['error']],
    [
      'the page gone meanwhile (a relaunch): the page built afresh asks itself',
      ['land', 'relaunch', 'build', 'tap'],
      [],
      2,
      ['answer 2'],
    ],
  ])('%s', async (_name, steps, fails, made, seen) => {
    failing = new Set(fails);
    await run(steps);
    expect(ask).toHaveBeenCalledTimes(made);
    expect(shown).toEqual(seen);
  });

  it('asks nothing ahead once the page is open: every later ask is its own', async () => {
    await run(['land', 'tap']);
    // Opening withdrew the offer, so this landing starts nothing and the count stays at 1.
    askAhead(FEED);
    await flushPromises();
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
