/*
 * Drives the offer, start, take and withdraw steps against a hand-moved clock and promises the
 * test settles itself, so freshness and answer order are exact. Call counts on the ask show when a
 * landing reused an answer, and `take` returning null shows that nothing usable is held. Each test
 * builds its own instance, so no answers carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAskedAhead } from './asked-ahead';

const FEED = 'pages/cart/index';

/** An ask whose answers the test settles, counting how often it was asked. */
function asker() {
  // One entry per ask, in call order, so `settles[1]` settles the second ask's promise.
  const settles: Array<{ ok(v: string): void; fail(e: Error): void }> = [];
  const ask = vi.fn(
    () =>
      new Promise<string>((ok, fail) => {
        settles.push({ ok, fail });
      }),
  );
  return { ask, settles };
}

function setup(freshMs = 1000) {
  let clock = 0;
  const ahead = createAskedAhead({ freshMs, now: () => clock });
  return { ahead, tick: (ms: number) => (clock += ms) };
}

describe('createAskedAhead', () => {
  it('hands the page the answer already on its way, once, and asks nothing before a finger lands', async () => {
    const { ahead } = setup();
    const { ask, settles } = asker();
    ahead.offer(FEED, 'list', ask);
    expect(ask).not.toHaveBeenCalled();
    expect(ahead.take(FEED, 'list')).toBeNull();

    // The leading slash and the query are stripped before lookup, so this reaches the ask offered
    // under the bare route.
    ahead.start(`/${FEED}?from=tab`);
    const taken = ahead.take<string>(FEED, 'list');
    expect(ask).toHaveBeenCalledTimes(1);
    settles[0].ok('page 1');
    await expect(taken).resolves.toBe('page 1');
    // Taken: the next ask of the page is its own.
    expect(ahead.take(FEED, 'list')).toBeNull();
  });

  // Landings are absolute times. With 1000 ms of freshness, a gap of 900 reuses the first answer,
  // while 1500 drops it and asks a second time.
  it.each([
    // landings within the freshness, ms apart → asks made
    ['landing again while the answer is on its way', [0, 300], false, 1],
    ['landing again after a landed answer, still fresh', [0, 900], true, 1],
    ['landing again once the answer is stale', [0, 1500], true, 2],
  ])('a finger that lands and slides off: %s', async (_name, landings, settled, asks) => {
    const { ahead, tick } = setup(1000);
    const { ask, settles } = asker();
    ahead.offer(FEED, 'list', ask);
    let last = 0;
    for (const at of landings) {
      tick(at - last);
      last = at;
      ahead.start(FEED);
      // When the second landing asked nothing, this settles the first promise again, which has no
      // effect.
      if (settled) settles[settles.length - 1].ok('answer');
      await Promise.resolve();
    }
    expect(ask).toHaveBeenCalledTimes(asks);
  });

  it('gives no stale answer: the page asks itself', () => {
    const { ahead, tick } = setup(1000);
    const { ask } = asker();
    ahead.offer(FEED, 'list', ask);
    ahead.start(FEED);
    // Freshness includes its limit: an age of 1000 would still be handed over, 1001 is not.
    tick(1001);
    expect(ahead.take(FEED, 'list')).toBeNull();
  });

  it('forgets a failed ask, so the page and the next landing ask afresh; the failure reaches a taker', async () => {
    const { ahead } = setup();
    const { ask, settles } = asker();
    ahead.offer(FEED, 'list', ask);
    ahead.start(FEED);
    settles[0].fail(new Error('offline'));
    // The entry is deleted in a rejection handler, which runs only once the test yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(ahead.take(FEED, 'list')).toBeNull();
    ahead.start(FEED);
    expect(ask).toHaveBeenCalledTimes(2);
    // Taken before it fails: the entry has left the map, but the page holds the same promise and
    // so sees the rejection.
    const taken = ahead.take(FEED, 'list');
    settles[1].fail(new Error('offline'));
    await expect(taken).rejects.toThrow('offline');
  });

  it('starts only the asks of the landed tab, each under its own name; an ask that throws counts as failed', async () => {
    const { ahead } = setup();
    const list = asker();
    const banners = asker();
    const other = asker();
    ahead.offer(FEED, 'list', list.ask);
    ahead.offer(FEED, 'banners', banners.ask);
    ahead.offer('pages/order/index', 'list', other.ask);
    ahead.offer('pages/my/index', 'broken', () => {
      throw new Error('sync');
    });
    ahead.start(FEED);
    ahead.start('pages/my/index');
    expect([list.ask, banners.ask, other.ask].map((f) => f.mock.calls.length)).toEqual([1, 1, 0]);
    // `start` turns the throw into a rejected promise. The take must come before any await, or the
    // rejection handler would already have removed the entry.
    await expect(ahead.take('pages/my/index', 'broken')).rejects.toThrow('sync');
  });

  it('after a withdrawal asks nothing more; keeps the answer for the opened page, or drops it for a page gone', () => {
    const { ahead } = setup();
    const { ask } = asker();
    const withdraw = ahead.offer(FEED, 'list', ask);
    ahead.start(FEED);
    // Without `drop` only the ask goes, so the next start finds nothing to run while the earlier
    // answer can still be taken.
    withdraw();
    ahead.start(FEED);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ahead.take(FEED, 'list')).not.toBeNull();

    const again = ahead.offer(FEED, 'list', ask);
    ahead.start(FEED);
    again(true);
    expect(ahead.take(FEED, 'list')).toBeNull();
  });

  it('a withdrawal of a replaced offer leaves the newer one', () => {
    const { ahead } = setup();
    const old = asker();
    const fresh = asker();
    const withdrawOld = ahead.offer(FEED, 'list', old.ask);
    ahead.offer(FEED, 'list', fresh.ask);
    // A withdrawal acts only if the stored ask is its own function, so even with `drop` this one
    // changes nothing.
    withdrawOld(true);
    ahead.start(FEED);
    expect(old.ask).not.toHaveBeenCalled();
    expect(fresh.ask).toHaveBeenCalledTimes(1);
  });
});
