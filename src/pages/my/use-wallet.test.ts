/*
 * Runs the wallet on fake timers and compares the list of requests, as pairs of tab and page
 * number, after each showing and hiding. The first showing asks at once, while later ones wait for
 * a timer that hiding cancels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';

const balanceDetail = vi.fn();
vi.mock('@/api/member', () => ({ balanceDetail: (q: unknown) => balanceDetail(q) }));
const { useWallet, RELOAD_DELAY_MS } = await import('./use-wallet');

beforeEach(() => {
  vi.useFakeTimers();
  balanceDetail.mockReset().mockResolvedValue({ code: 200, rows: [{ category: '充值300金币', type: 1 }] });
});
afterEach(() => vi.useRealTimers());

const asked = () => balanceDetail.mock.calls.map(([q]) => [q.type, q.pageNum]);

describe('wallet showings', () => {
  it('loads "收入" at once on the first showing, reloads the chosen tab 500 ms after a later one, and not once hidden', async () => {
    const scope = effectScope();
    const w = scope.run(() => useWallet())!;
    w.shown();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(asked()).toEqual([['income', 1]]);
    expect(balanceDetail).toHaveBeenCalledWith({ type: 'income', pageNum: 1, pageSize: 10, mock: false });

    w.hidden();
    w.shown();
    // Stopping one millisecond short of the delay and then adding it pins the reload to exactly
    // 500 ms.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS - 1);
    expect(asked()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual([
      ['income', 1],
      ['income', 1],
    ]);

    // Selecting the tab asks for "expend" by itself; the showing's timer is cancelled by hidden(),
    // so no second request follows.
    w.bills.select('expend');
    w.shown();
    w.hidden();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS * 2);
    expect(asked()).toEqual([
      ['income', 1],
      ['income', 1],
      ['expend', 1],
    ]);
    scope.stop();
  });
});
