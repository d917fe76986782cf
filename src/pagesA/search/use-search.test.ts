/*
 * Drives the search composable through the real request code, with only the platform faked. GET
 * requests are answered with the two criteria, and any other request with whatever the running
 * test put into check. The tests follow a search from loading through choosing to the server's
 * check, then look at the posted data, the signal, the toasts and the navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake, ok } from '@/common/testing/fake-platform';
import type { HttpRequest } from '@/platform/types';
import { useSearch } from './use-search';

// Vitest hoists this call above the imports, so the composable gets the fake platform although its
// import is written earlier.
vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

const options = [
  {
    attrKey: 'height',
    attrName: '身高',
    type: 'range',
    list: ['a', 'b', 'c'],
    value: '',
    text: '不限',
    sort: 1,
  },
  { attrKey: 'position', attrName: '职业', type: 'text', list: [], value: '', text: '不限' },
];

describe('search', () => {
  // Read only when a request arrives, so a test can assign it after beforeEach has installed the
  // answering function.
  let check: (req: HttpRequest) => unknown;
  beforeEach(() => {
    fake.reset();
    setActivePinia(createPinia());
    fake.answer((req) => (req.method === 'GET' ? ok({ code: 200, data: options }) : ok(check(req))));
  });

  it('sends every record whole with the keyword, then hands them to home and goes back', async () => {
    check = () => ({ code: 200, data: { id: 1 } });
    const heard: unknown[] = [];
    fake.signals.$on('refreshIndex', (p) => heard.push(p));
    const s = useSearch();
    await s.load();
    s.choose(0, { kind: 'list', index: 2, option: 'c' });
    s.keyword.value = '摄影';
    // Both calls start together; the searching flag makes the second return at once, hence one
    // POST and one step back.
    await Promise.all([s.search(), s.search()]);
    const posts = fake.platform.http.request.mock.calls.filter(([r]) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    // Only value and text of the chosen record differ. The untouched second record is sent as
    // well, because the whole list goes back to the server.
    const expected = [{ ...options[0], value: 2, text: 'c' }, options[1]];
    expect(posts[0][0].data).toEqual({ attributes: expected, customerInfo: '摄影' });
    expect(heard).toEqual([{ basicConditions: expected, customerInfo: '摄影' }]);
    expect(fake.platform.nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the server's reason alone", { code: 0, msg: '暂无符合条件的会员' }, ['暂无符合条件的会员']],
    ["the screen's line for a refusal without words", { code: 0 }, ['当前暂无搜索结果，换个条件试试吧~']],
    ['the server error alone', { code: 500 }, ['出错了,请稍后再试哦~']],
    ['the lost network, not "no result"', null, ['网络连接不可用，请检查网络设置']],
  ])('a refused check says one thing, %s, and keeps the criteria', async (_, answer, said) => {
    // The criteria have to be loaded while the fake still answers normally; the failing answer is
    // installed afterwards and hits only the check.
    const s = useSearch();
    await s.load();
    if (answer) check = () => answer;
    else
      fake.answer((req) =>
        req.method === 'GET'
          ? ok({ code: 200, data: options })
          : { ok: false, reason: 'network', message: '' },
      );
    s.choose(0, { kind: 'list', index: 1, option: 'b' });
    // Emptied just before the search, so the expectation sees only what the search itself says.
    fake.toasts.length = 0;
    await s.search();
    expect(fake.shown).toEqual(said);
    expect(s.criteria.value[0]).toMatchObject({ value: 1, text: 'b' });
    expect(fake.platform.nav.navigateBack).not.toHaveBeenCalled();
  });

  it('clears a chosen row back to the default the server sent', async () => {
    const s = useSearch();
    await s.load();
    // A row counts as set only when it differs from what the server sent, so the default label 不限
    // does not make it set.
    expect(s.isSet(0)).toBe(false);
    s.choose(0, { kind: 'list', index: 2, option: 'c' });
    expect(s.isSet(0)).toBe(true);
    s.clear(0);
    // Clearing writes back the value and text from the copy taken at loading, so the record equals
    // the server's again, sort included.
    expect(s.criteria.value[0]).toEqual(options[0]);
    expect(s.isSet(0)).toBe(false);
  });
});
