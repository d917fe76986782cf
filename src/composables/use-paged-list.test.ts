/*
 * Runs usePagedList against scripted fetches and checks paging, retry, refresh and the end states.
 * Sequential cases take their answers from a queue or a fixed page; the overlapping ones release
 * answers by hand, so a request can stay pending while another action happens. Unless a case sets
 * pageSize, a page is 10 rows and a smaller answer ends the list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnyEnvelope as Envelope } from '@/common/utils/request';
import { RequestFailure } from '@/common/utils/request';
import { usePagedList, type PageRequest } from './use-paged-list';

/**
 * page(4, 3) gives 4, 5, 6, so the row values show which pages arrived and in what order.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const ok = (rows: unknown[]): Envelope => ({ code: 200, rows });

/** A fetch whose answers the test releases one by one. */
function controlledFetch() {
  const calls: Array<{ req: PageRequest; settle: (a: Envelope | Error) => void }> = [];
  const fetch = vi.fn(
    (req: PageRequest) =>
      new Promise<Envelope>((resolve, reject) => {
        // One settle serves both outcomes: an Error rejects like a lost request, anything else
        // resolves as an answer.
        calls.push({ req, settle: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
      }),
  );
  return { fetch, calls };
}

describe('usePagedList', () => {
  it('appends later pages, ends on a short page, and a refresh replaces from page 1', async () => {
    // With pageSize 3 the third answer's 2 rows are short and end the list; the fourth answer is
    // left for the refresh, which fetches even when the list is finished.
    const answers = [ok(page(1, 3)), ok(page(4, 3)), ok(page(7, 2)), ok([100])];
    const fetch = vi.fn(async (_req: PageRequest) => answers.shift()!);
    const list = usePagedList<number>(fetch, { pageSize: 3 });

    await list.load();
    await list.load();
    expect(list.rows.value).toEqual(page(1, 6));
    expect(list.finished.value).toBe(false);
    await list.load();
    expect(list.rows.value).toEqual(page(1, 8));
    expect(list.finished.value).toBe(true);
    await list.load(); // nothing after the last page
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(fetch.mock.calls.map(([r]) => r)).toEqual([
      { pageNum: 1, pageSize: 3 },
      { pageNum: 2, pageSize: 3 },
      { pageNum: 3, pageSize: 3 },
    ]);

    await list.refresh();
    expect(fetch).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 3 });
    expect(list.rows.value).toEqual([100]);
    expect(list.refreshing.value).toBe(false);
  });

  it.each([
    ['a rejected request', new RequestFailure('network', 'offline')],
    ['a failure code', { code: 0, msg: '失败' }],
    ['a 200 answer without rows', { code: 200, data: {} }],
  ])('%s ends the list in its error state, and the next load retries the same page', async (_, bad) => {
    // Page 2 fails first. The page number moves on only after a success, so the third load asks
    // for page 2 again and its 2 rows complete 1 to 12.
    const answers: Array<Envelope | Error> = [ok(page(1, 10)), bad as Envelope | Error, ok(page(11, 2))];
    const fetch = vi.fn(async (_req: PageRequest) => {
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    });
    const list = usePagedList<number>(fetch);

    await list.load();
    await list.load();
    expect(list.error.value).toBe(true);
    expect(list.loading.value).toBe(false);
    expect(list.finished.value).toBe(false);
    expect(list.rows.value).toHaveLength(10);

    await list.load();
    expect(fetch).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 });
    expect(list.error.value).toBe(false);
    expect(list.rows.value).toEqual(page(1, 12));
    expect(list.finished.value).toBe(true);
  });

  it('keeps the shown rows when a refresh fails, and retries it as page 1', async () => {
    const answers: Array<Envelope | Error> = [ok(page(1, 2)), new Error('down'), ok([9])];
    const fetch = vi.fn(async (_req: PageRequest) => {
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    });
    const list = usePagedList<number>(fetch);
    await list.load();
    // 2 rows out of 10 end the list, so the failed refresh has to lift that end again, or the load
    // below would return without fetching.
    expect(list.finished.value).toBe(true);

    await list.refresh();
    expect(list.rows.value).toEqual([1, 2]);
    expect(list.error.value).toBe(true);
    expect(list.refreshing.value).toBe(false);

    await list.load();
    expect(fetch).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 });
    expect(list.rows.value).toEqual([9]);
  });

  it('ignores a load while a page is on its way', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList<number>(fetch);
    const first = list.load();
    void list.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(list.loading.value).toBe(true);
    calls[0].settle(ok(page(1, 10)));
    await first;
    expect(list.loading.value).toBe(false);
    void list.load();
    expect(calls[1].req.pageNum).toBe(2);
  });

  it('drops an old page that answers after a refresh or reset', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList<string>(fetch);

    // calls[0] belongs to the old generation and calls[1] to the refresh, which is answered first.
    const stale = list.load();
    const fresh = list.refresh();
    calls[1].settle(ok(['new']));
    await fresh;
    calls[0].settle(ok(['old', 'old', 'old']));
    await stale;
    expect(list.rows.value).toEqual(['new']);

    // A page asked for after the refresh is not blocked by the dropped one.
    void list.load();
    expect(calls).toHaveLength(2); // finished: page 1 was short
    list.reset();
    void list.load();
    // The request is rejected but not yet handled when reset moves the generation on, so fetchPage
    // finds itself outdated and leaves the error flag alone.
    calls[2].settle(new Error('late failure of a forgotten list'));
    list.reset();
    // Gives the rejection its turn; without this wait the checks would pass before it could do any
    // harm.
    await Promise.resolve();
    expect(list.error.value).toBe(false);
    expect(list.rows.value).toEqual([]);
  });

  // The counts stay below 10, so one load finishes each list. The end text then needs at least
  // endMin rows: 4 rows with endMin 4 show it, 4 rows with endMin 5 do not.
  it.each([
    // rows on the last page, endMin, empty?, end text?
    [0, 4, true, false],
    [3, 4, false, false],
    [4, 4, false, true],
    [9, 5, false, true],
    [4, 5, false, false],
  ])('%i rows with endMin %i: empty %s, end text %s', async (count, endMin, empty, end) => {
    const list = usePagedList<number>(async () => ok(page(1, count)), { endMin });
    expect(list.isEmpty.value).toBe(false); // nothing asked yet is not "no data"
    await list.load();
    expect(list.isEmpty.value).toBe(empty);
    expect(list.showEnd.value).toBe(end);
  });

  it('shows no end text while more pages may follow', async () => {
    // 10 rows are well past endMin 4, but a full page leaves finished false.
    const list = usePagedList<number>(async () => ok(page(1, 10)), { endMin: 4 });
    await list.load();
    expect(list.showEnd.value).toBe(false);
  });

  it('leaves out rows the mapper refuses but judges the last page by what the server sent', async () => {
    const raw = [{ id: 1 }, null, { id: 3 }];
    const list = usePagedList(async () => ok(raw), {
      pageSize: 3,
      mapRow: (r) => (r && typeof r === 'object' && 'id' in r ? (r as { id: number }) : null),
    });
    await list.load();
    expect(list.rows.value).toEqual([{ id: 1 }, { id: 3 }]);
    // 3 raw rows fill a page of 3; counting the 2 kept ones would have ended the list early.
    expect(list.finished.value).toBe(false);
  });
});
