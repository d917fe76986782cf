/*
 * Mounts the post list over a fake platform and a mocked API, and checks which pages are
 * requested, when the end text or the error state shows, and how a broken picture is handled. Each
 * case queues replies on getDynamicCom before mounting and lets them settle with flushPromises.
 * Where the bottom of the list is meant to be reached, the case emits VanList's load event itself.
 * Replies are used up in the order they were queued, so that order is part of each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/common/testing/fake-platform';
import { Lazyload } from 'vant';
import PostList from './index.vue';

// Unmounted after each case, so no timer of the UI kit outlives the test environment.
enableAutoUnmount(afterEach);

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
const getDynamicCom = vi.fn();
// Vitest lifts vi.mock above the imports, so the factory can run before getDynamicCom is assigned.
// The wrapping arrow reads the variable only when a request is made.
vi.mock('@/api/dynamics', () => ({
  getDynamicCom: (body: unknown) => getDynamicCom(body),
  delDynamicCom: vi.fn(),
  likeCommentCom: vi.fn(),
}));
vi.mock('@/api/member', () => ({ mineSee: vi.fn(async () => ({ code: 200 })) }));

const global = { plugins: [Lazyload] };

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  // Drops queued one-time replies as well as recorded calls, so the "first call" checks count from
  // the current case.
  getDynamicCom.mockReset();
});

const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    memberId: 1,
    member: { id: 1 },
    remarks: `第${from + i}条`,
  }));

describe('post list paging', () => {
  // With a page size of 10, a full first page of 10 leaves the list open and page 2 is asked. 7 or
  // 3 posts finish it, and of these two only the list of 7 carries the end text.
  it.each([
    [10, true, false],
    [7, false, true],
    [3, false, false],
  ])('a first page of %i posts: page 2 asked %s, end text %s', async (n, page2, endText) => {
    getDynamicCom.mockResolvedValue({ code: 200, rows: [] });
    // The one-time reply answers page 1; later requests fall back to the empty page set above.
    getDynamicCom.mockResolvedValueOnce({ code: 200, rows: rows(n) });
    const w = mount(PostList, { props: { filters: 'only', id: 5 }, global });
    await flushPromises();
    expect(getDynamicCom).toHaveBeenNthCalledWith(1, {
      pageNum: 1,
      pageSize: 10,
      filter: 'only',
      memberId: 5,
    });
    expect(w.findAll('[data-testid="post"]')).toHaveLength(n);
    // Reaching the bottom asks for the next page only while the list is not finished.
    w.findComponent({ name: 'VanList' }).vm.$emit('load');
    await flushPromises();
    const asked = getDynamicCom.mock.calls.some(([b]) => (b as { pageNum: number }).pageNum === 2);
    expect(asked).toBe(page2);
    // Checked only when no second page was asked, so the end text value in the row of 10 is not
    // used.
    if (!page2) expect(w.text().includes('--我也是有底线的--')).toBe(endText);
    expect(w.text().includes('暂无数据')).toBe(false);
  });

  it('a filter change drops the late answer of the old filter and shows the new one only', async () => {
    // Keeps the resolve function of the first request, so the test decides when the old filter's
    // answer arrives: here after the new one.
    let answerOld: (v: unknown) => void = () => {};
    getDynamicCom.mockImplementationOnce(() => new Promise((r) => (answerOld = r)));
    const w = mount(PostList, { props: { filters: '' }, global });
    getDynamicCom.mockResolvedValueOnce({ code: 200, rows: rows(1, 50) });
    await w.setProps({ filters: 'iLike' });
    await flushPromises();
    answerOld({ code: 200, rows: rows(3) });
    await flushPromises();
    // The late answer held posts 1 to 3; only post 50 of the new filter may remain.
    expect(w.findAll('[data-testid="post-text"]').map((p) => p.text())).toEqual(['第50条']);
    expect(getDynamicCom).toHaveBeenLastCalledWith({
      pageNum: 1,
      pageSize: 10,
      filter: 'iLike',
      memberId: '',
    });
  });

  it('a failed page keeps the posts shown and ends in the error state', async () => {
    getDynamicCom.mockResolvedValueOnce({ code: 200, rows: rows(10) });
    const w = mount(PostList, { global });
    await flushPromises();
    // The failure is a resolved reply with code 500, not a rejected promise. The full first page
    // before it keeps the list open for this second load.
    getDynamicCom.mockResolvedValueOnce({ code: 500, msg: 'x' });
    w.findComponent({ name: 'VanList' }).vm.$emit('load');
    await flushPromises();
    expect(w.findAll('[data-testid="post"]')).toHaveLength(10);
    expect(w.find('.van-list__error-text').exists()).toBe(true);
  });
});

describe('post pictures', () => {
  it('a picture that fails is hidden in its box (no broken mark); the others stay', async () => {
    getDynamicCom.mockResolvedValue({ code: 200, rows: [] });
    getDynamicCom.mockResolvedValueOnce({
      code: 200,
      rows: [{ ...rows(1)[0], images: ['/uploads/a.png', '/uploads/gone.png'] }],
    });
    const w = mount(PostList, { global });
    await flushPromises();
    const pics = w.findAll('[data-testid="post-pic"] img');
    expect(pics).toHaveLength(2);
    // The load error is fired by hand on the second picture only.
    await pics[1].trigger('error');
    expect(pics[1].classes()).toContain('picture-box--failed');
    expect(pics[0].classes()).not.toContain('picture-box--failed');
    // The box of the failed picture stays in the grid; only its image is marked.
    expect(w.findAll('[data-testid="post-pic"]')).toHaveLength(2);
  });
});
