/*
 * Drives the tabbed list with hand-made fetches and checks which tab and page each request names,
 * and which tab's rows an answer changes. Some cases hold answers back and release them in a
 * chosen order; the refresh case takes them from a queue. Only one case runs inside an effect
 * scope, because it needs an owner that can go away.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { AnyEnvelope as Envelope } from '@/common/utils/request';
import type { PageRequest } from './use-paged-list';
import { useTabbedPagedList } from './use-tabbed-paged-list';

type Tab = 'income' | 'expend';
const TABS: readonly Tab[] = ['income', 'expend'];

/** A fetch whose answers the test releases one by one. */
function controlledFetch() {
  // Requests are recorded in the order they were made, so `calls[1]` is the second one whatever
  // its tab. The promise callback runs at once, so the entry exists as soon as the fetch returns.
  const calls: Array<{ tab: Tab; req: PageRequest; settle: (a: Envelope) => void }> = [];
  const fetch = vi.fn(
    (tab: Tab, req: PageRequest) =>
      new Promise<Envelope>((resolve) => calls.push({ tab, req, settle: resolve })),
  );
  return { fetch, calls };
}
const rows = (tab: string, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => `${tab}${from + i}`);

describe('useTabbedPagedList', () => {
  it('loads a tab on first choice only, and returns to a visited tab with its rows, page and scroll', async () => {
    const { fetch, calls } = controlledFetch();
    const t = useTabbedPagedList<Tab, string>(TABS, fetch);
    expect(t.active.value).toBe('income');
    const first = t.start();
    calls[0].settle({ code: 200, rows: rows('in', 1, 10) });
    await first;
    const second = t.current.value.load();
    calls[1].settle({ code: 200, rows: rows('in', 11, 2) });
    await second;

    // 320 is stored for income, the tab being left; expend has no stored position yet, so 0 comes
    // back.
    expect(t.select('expend', 320)).toBe(0);
    expect(calls.map((c) => [c.tab, c.req.pageNum])).toEqual([
      ['income', 1],
      ['income', 2],
      ['expend', 1],
    ]);
    calls[2].settle({ code: 200, rows: [] });
    await vi.waitFor(() => expect(t.list('expend').finished.value).toBe(true));

    expect(t.select('income', 0)).toBe(320);
    // Without a leaving position nothing is stored, so income still gives 320 on the next line.
    expect(t.select('expend')).toBe(0);
    expect(t.select('income')).toBe(320);
    expect(fetch).toHaveBeenCalledTimes(3); // returning asked nothing
    expect(t.current.value.rows.value).toEqual(rows('in', 1, 12));
    expect(t.current.value.finished.value).toBe(true);
    expect(t.list('expend').isEmpty.value).toBe(true);
  });

  it('puts a late answer into the tab that asked, not the one now shown', async () => {
    const { fetch, calls } = controlledFetch();
    const t = useTabbedPagedList<Tab, string>(TABS, fetch);
    void t.start();
    t.select('expend', 0);
    // Expend's answer is released before income's, the reverse of the order asked.
    calls[1].settle({ code: 200, rows: ['out1'] });
    calls[0].settle({ code: 200, rows: ['in1', 'in2'] });
    // The case holds no promise of either load, so it yields twice to let the answers reach the
    // rows.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.active.value).toBe('expend');
    expect(t.current.value.rows.value).toEqual(['out1']);
    expect(t.list('income').rows.value).toEqual(['in1', 'in2']);
  });

  it('refreshes only the chosen tab, and a failed refresh keeps that tab’s rows in its error state', async () => {
    const answers: Envelope[] = [
      { code: 200, rows: ['a'] },
      { code: 200, rows: ['b'] },
      { code: 500, msg: '出错了' },
    ];
    // Answers go out in request order: expend's page 1, income's page 1, then the failing refresh.
    const fetch = vi.fn(async (_tab: Tab, _req: PageRequest) => answers.shift()!);
    const t = useTabbedPagedList<Tab, string>(TABS, fetch, { initial: 'expend' });
    await t.start();
    t.select('income');
    // `select` returns a scroll position, not the promise of the load it began, so the case yields
    // before refreshing.
    await Promise.resolve();
    await t.refreshActive();
    expect(fetch.mock.calls.map(([tab, req]) => [tab, req.pageNum])).toEqual([
      ['expend', 1],
      ['income', 1],
      ['income', 1],
    ]);
    expect(t.current.value.rows.value).toEqual(['b']);
    expect(t.current.value.error.value).toBe(true);
    expect(t.list('expend').rows.value).toEqual(['a']);
  });

  it('ignores an unknown tab and drops answers once its owner is gone', async () => {
    const { fetch, calls } = controlledFetch();
    // Stopping the scope disposes what was created in it, as unmounting a component would.
    const scope = effectScope();
    const t = scope.run(() => useTabbedPagedList<Tab, string>(TABS, fetch))!;
    void t.start();
    // An unknown tab returns before the 50 is stored; the result is the active tab's own position,
    // still 0.
    expect(t.select('other' as Tab, 50)).toBe(0);
    expect(t.active.value).toBe('income');
    scope.stop();
    calls[0].settle({ code: 200, rows: ['late'] });
    await Promise.resolve();
    expect(t.list('income').rows.value).toEqual([]);
  });
});
