/*
 * Covers the two ways a page gets its rich text: packed into the route by `slotUrl` and read back
 * by `parseSlotDatas`, or fetched by id through `useContentPage`. The platform and `getSlot` are
 * faked, while the URL parsing is real. Bad input must end in null or an empty page, not in an
 * exception.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
import { fake } from '@/common/testing/fake-platform';

const nav = fake.platform.nav;
const getSlot = vi.hoisted(() => vi.fn());
vi.mock('@/api/common', () => ({ getSlot }));

import { parseUrl } from '@/platform/router/url';
import { parseSlotDatas, slotUrl } from './use-slot-content';
import { useContentPage } from './use-content-page';

describe('rich-text page datas', () => {
  it('carries "%", "&", "#", "=" and Chinese through the route unchanged', () => {
    // '&', '#' and '=' would split a URL, and the lone '%E4' is an incomplete UTF-8 escape that
    // `decodeURIComponent` rejects, so one missing or extra decoding step shows.
    const html = '<p>100% 真 &amp; a&b #x =y %E4</p>';
    const { query } = parseUrl(slotUrl(html));
    expect(parseSlotDatas(query.datas)).toBe(html);
  });

  // In the last row '% o' is no valid escape, so decoding fails and the text has to come back as
  // it was.
  it.each([
    ['not JSON', '<p>x', null],
    ['JSON of a record', '{"a":1}', null],
    ['empty', '', null],
    ['text never URI-encoded', JSON.stringify('50% off'), '50% off'],
  ])('%s → %j', (_n, raw, expected) => {
    expect(parseSlotDatas(raw)).toBe(expected);
  });
});

describe('content page', () => {
  beforeEach(() => {
    getSlot.mockReset();
    nav.setNavigationBarTitle.mockReset();
  });

  it('puts the title into the bar and keeps the content', async () => {
    getSlot.mockResolvedValue({ code: 200, data: { title: '注销须知', content: '<p>c</p>' } });
    const page = useContentPage();
    await page.load({ id: '6' });
    expect(getSlot).toHaveBeenCalledWith({ id: 6 });
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith('注销须知');
    expect([page.id.value, page.title.value, page.content.value]).toEqual([6, '注销须知', '<p>c</p>']);
  });

  // The first two rows need no answer: '6abc' and a missing id fail the digits check before any
  // request. `loaded` still turns true, so the page does not wait forever.
  it.each([
    ['a malformed id', { id: '6abc' }, undefined],
    ['no id', {}, undefined],
    ['a refusal', { id: '1' }, { code: 0, msg: '不存在' }],
    ['an answer without data', { id: '1' }, { code: 200 }],
  ])('stays empty for %s', async (_n, query, answer) => {
    getSlot.mockResolvedValue(answer);
    const page = useContentPage();
    await page.load(query);
    expect([page.title.value, page.content.value, page.loaded.value]).toEqual(['', '', true]);
  });

  it('stays empty when the request fails', async () => {
    getSlot.mockRejectedValue(new Error('offline'));
    const page = useContentPage();
    await page.load({ id: '2' });
    expect(page.loaded.value).toBe(true);
    expect(page.content.value).toBe('');
  });
});
