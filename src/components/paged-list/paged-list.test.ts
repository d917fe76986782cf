/*
 * Mounts the paged list with a scripted `fetch` and a slot that prints each row's index and name,
 * so the drawn text shows both content and order. The cases go through the states of a list:
 * loaded, empty, failed and retried, waiting for an explicit refresh, and revealed gradually.
 * Failures are played as answers with code 500, and recovery is tried by a tap and by the
 * browser's `online` event. The last case replaces the animation frames to control the drawing
 * step by step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import type { AnyEnvelope as Envelope } from '@/common/utils/request';
import type { PageRequest } from '@/composables/use-paged-list';
import PagedList from './index.vue';

// Unmounted after each case, so no timer of the UI kit outlives the test environment.
enableAutoUnmount(afterEach);

interface Row {
  id: number;
  name: string;
}

/**
 * `props` is spread after `fetch`, so a case adds only the options it is about.
 */
function mountList(fetch: (req: PageRequest) => Promise<Envelope>, props: Record<string, unknown> = {}) {
  return mount(PagedList, {
    props: { fetch, ...props },
    slots: {
      // The slot hands `item` over as unknown, hence the cast. Indexes start at 0, so the first
      // row reads "0:甲".
      default: ({ item, index }: { item: unknown; index: number }) =>
        h('div', { class: 'row' }, `${index}:${(item as Row).name}`),
    },
  });
}

describe('paged list component', () => {
  it('loads on mount and draws each row through the slot, with the end text past endMin', async () => {
    const rows: Row[] = ['甲', '乙', '丙', '丁'].map((name, id) => ({ id, name }));
    const fetch = vi.fn(async () => ({ code: 200, rows }));
    // Four rows against an `endMin` of 4: reaching the limit exactly is enough for the end text.
    const w = mountList(fetch, { endMin: 4 });
    await flushPromises();
    expect(fetch).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 });
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['0:甲', '1:乙', '2:丙', '3:丁']);
    expect(w.text()).toContain('--我也是有底线的--');
    expect(w.text()).not.toContain('暂无数据');
  });

  it('shows the empty text (its own or the screen’s) for an empty first page', async () => {
    // Both lists get the same empty answer, so only the `emptyText` prop can account for the
    // different texts.
    const empty = async () => ({ code: 200, rows: [] });
    const plain = mountList(empty);
    const own = mountList(empty, { emptyText: '暂无粉丝' });
    await flushPromises();
    expect(plain.find('.paged-list__empty').text()).toBe('暂无数据');
    expect(own.find('.paged-list__empty').text()).toBe('暂无粉丝');
    expect(plain.text()).not.toContain('--我也是有底线的--');
  });

  it('shows the error text on a failed page and retries when it is tapped', async () => {
    const answers: Envelope[] = [
      { code: 500, msg: 'x' },
      { code: 200, rows: [{ id: 1, name: '甲' }] },
    ];
    // Hands the answers out in order, the failure first and then the row; a third request would
    // get undefined.
    const fetch = vi.fn(async () => answers.shift()!);
    const w = mountList(fetch);
    await flushPromises();
    const retry = w.find('.van-list__error-text');
    expect(retry.text()).toBe('请求失败，点击重新加载');
    await retry.trigger('click');
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['0:甲']);
  });

  it('asks for a failed page again when the network comes back, and not while it is fine', async () => {
    const answers: Envelope[] = [
      { code: 500, msg: 'x' },
      { code: 200, rows: [{ id: 1, name: '甲' }] },
    ];
    const fetch = vi.fn(async () => answers.shift()!);
    const w = mountList(fetch);
    await flushPromises();
    expect(w.find('.van-list__error-text').exists()).toBe(true);
    // The only trigger for the second request here: the error text is never tapped.
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['0:甲']);
    // Sent again with the page already loaded. The count stays at 2, the failed request and its
    // repeat, so this event caused none.
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('waits for the page when not immediate, and its exposed refresh loads page 1', async () => {
    const fetch = vi.fn(async () => ({ code: 200, rows: [{ id: 1, name: '甲' }] }));
    // `scroll: 'inner'` is checked at the end through the `paged-list--inner` class.
    const w = mountList(fetch, { immediate: false, scroll: 'inner' });
    await flushPromises();
    expect(fetch).not.toHaveBeenCalled();
    await (w.vm as unknown as { refresh: () => Promise<void> }).refresh();
    await flushPromises();
    expect(fetch).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 });
    expect(w.find('.paged-list--inner .row').text()).toBe('0:甲');
  });

  it('with revealStep draws a landed page a few rows a frame, the end text once all are drawn', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are only collected here, and none runs until the loop below calls it. push returns
    // the new queue length, which serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const rows: Row[] = ['甲', '乙', '丙', '丁', '戊'].map((name, id) => ({ id, name }));
    // Five rows with a step of 2 give 1, then 3, then 5 drawn rows. `endMin` is 5 as well, so the
    // end text can be expected with the last of them.
    const w = mountList(async () => ({ code: 200, rows }), { endMin: 5, revealStep: 2 });
    await flushPromises();
    const drawn = () => w.findAll('.row').length;
    expect(drawn()).toBe(1);
    expect(w.text()).not.toContain('--我也是有底线的--');
    // Frame by frame (other work waits for frames too): the first row alone, then two at a time.
    const seen = [drawn()];
    while (frames.length) {
      // Runs one frame, then waits for a timer turn and the pending promises, so that the redraw
      // is done and a following frame is queued before the loop looks at the queue again.
      frames.shift()?.(0);
      await new Promise((r) => setTimeout(r, 0));
      await flushPromises();
      seen.push(drawn());
    }
    // The Set folds repeated counts together, since a frame queued by other work may leave the
    // number of rows as it was.
    expect([...new Set(seen)]).toEqual([1, 3, 5]);
    expect(w.text()).toContain('--我也是有底线的--');
    // The owner hears once that the first page is on screen.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.emitted('firstPage')).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});
