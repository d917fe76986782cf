/*
 * Mounts the tab bar with the real settings store, a fake platform and a mocked askAhead, and
 * follows a tap through its stages: pointer down lights the tab and prefetches its page, the next
 * frames ask for its data, and the click runs the optional check before switching. The bar and the
 * test share one Pinia instance, so store writes made in a test show up in the mounted bar.
 * Timeouts are faked while animation frames are awaited, so each case moves time on in the way its
 * stage needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { nextTick } from 'vue';
import { setMessageBadge, useSettingsStore } from '@/store/modules/settings';
import type { TabBarItem } from '@/store/types';
import TabBar from './index.vue';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
import { fake } from '@/common/testing/fake-platform';
// Replaced by a bare mock, so the cases can count when data is asked for without any request being
// made.
vi.mock('@/composables/use-data-ahead', () => ({ askAhead: vi.fn() }));
import { askAhead } from '@/composables/use-data-ahead';

// Unmounted after each case, so no timer of the UI kit outlives the test environment.
enableAutoUnmount(afterEach);

const switchTab = fake.platform.nav.switchTab;

let pinia: Pinia;
beforeEach(() => {
  // Vant's tab bar measures itself again 100–300 ms after mounting (safe-area placeholder);
  // with real timers those late measurements can fire after the test environment is gone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A new store for each case keeps badges and removed tabs from leaking into the next. It is also
  // made active because setMessageBadge is called outside any component.
  pinia = createPinia();
  setActivePinia(pinia);
  fake.reset();
  vi.mocked(askAhead).mockClear();
});
afterEach(() => {
  // Pending timeouts must run while the fake clock is still installed; after useRealTimers it can
  // no longer fire them.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

function mountBar(props: {
  current: string;
  beforeChange?: (item: TabBarItem) => boolean | Promise<boolean>;
}) {
  return mount(TabBar, { props, global: { plugins: [pinia] } });
}

/**
 * Digits are stripped because a badge count is part of the item's text and would otherwise end up
 * in the label.
 */
const labels = (w: ReturnType<typeof mountBar>) =>
  w.findAll('.van-tabbar-item').map((i) => i.text().replace(/\d+/g, ''));
const tab = (w: ReturnType<typeof mountBar>, text: string) => w.find(`[data-tab="${text}"]`);

describe('tab bar', () => {
  it('draws the five items with the current page selected and its selected icon', () => {
    // The path is given without its leading slash and must still match the message tab, whose
    // route is /pages/order/index.
    const w = mountBar({ current: 'pages/order/index' });
    expect(labels(w)).toEqual(['首页', '动态', '消息', '商城', '我的']);
    expect(tab(w, '消息').classes()).toContain('van-tabbar-item--active');
    expect(tab(w, '消息').find('img').attributes('src')).toBe('/static/trl/index_6.png');
    expect(tab(w, '首页').find('img').attributes('src')).toBe('/static/trl/index_1.png');
  });

  it('shows the message badge on every tab page at once, and none at 0', async () => {
    const home = mountBar({ current: '/pages/index/index' });
    const my = mountBar({ current: '/pages/my/index' });
    const badge = (w: ReturnType<typeof mountBar>) => tab(w, '消息').find('.van-badge');
    expect(badge(home).exists()).toBe(false);
    // One store write must reach both mounted bars. Vue batches the redraw, hence the nextTick
    // before reading.
    setMessageBadge(7);
    await nextTick();
    expect(badge(home).text()).toBe('7');
    expect(badge(my).text()).toBe('7');
    setMessageBadge(0);
    await nextTick();
    expect(badge(my).exists()).toBe(false);
  });

  it('switches tabs through the container, and not when the current tab is tapped', async () => {
    const w = mountBar({ current: '/pages/index/index' });
    await tab(w, '商城').trigger('click');
    await flushPromises();
    expect(switchTab).toHaveBeenCalledWith('/pages/shop/shop');
    // Clears the recorded switch to the shop, so the check below sees only the tap on the current
    // tab.
    fake.reset();
    await tab(w, '首页').trigger('click');
    await flushPromises();
    expect(switchTab).not.toHaveBeenCalled();
  });

  // A plain false, a promise of false and a rejected promise must all block the switch, so a check
  // that breaks counts as a refusal.
  it.each([
    ['false', () => false],
    ['a promise of false', async () => false],
    ['a failing check', async () => Promise.reject(new Error('x'))],
  ])('stays put when the before-change check answers %s', async (_label, check) => {
    const beforeChange = vi.fn(check);
    const w = mountBar({ current: '/pages/index/index', beforeChange });
    await tab(w, '我的').trigger('click');
    await flushPromises();
    expect(beforeChange).toHaveBeenCalledWith(
      expect.objectContaining({ text: '我的', pagePath: '/pages/my/index' }),
    );
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('lights the tab under the finger at once and fetches its page; the light goes with the switch or the finger', async () => {
    const w = mountBar({ current: '/pages/index/index' });
    const lit = (text: string) => tab(w, text).classes().includes('app-tab-bar__item--lit');
    await tab(w, '动态').trigger('pointerdown');
    expect(lit('动态')).toBe(true);
    expect(lit('首页')).toBe(false);
    expect(tab(w, '动态').find('img').attributes('src')).toBe('/static/trl/index_4.png');
    // The route behind 动态 is /pages/cart/index; the path does not follow the label.
    expect(fake.platform.nav.prefetch).toHaveBeenCalledWith(['/pages/cart/index']);
    // Lifted without a switch (slid off, or the current tab): the page's own tab again.
    await tab(w, '动态').trigger('pointerup');
    // The light does not have to go at the moment of lifting; it must be gone once 400 ms have
    // passed on the fake clock.
    vi.advanceTimersByTime(400);
    await nextTick();
    expect(lit('动态')).toBe(false);
    expect(lit('首页')).toBe(true);
    // A switch keeps the light until the container has answered.
    await tab(w, '我的').trigger('pointerdown');
    await tab(w, '我的').trigger('click');
    await flushPromises();
    expect(switchTab).toHaveBeenCalledWith('/pages/my/index');
    // The current prop never changes here, so the light goes because the switch was answered, not
    // because the page changed.
    expect(lit('我的')).toBe(false);
  });

  it("asks for the pressed tab's data once the lit tab is drawn, while the finger still rests", async () => {
    const w = mountBar({ current: '/pages/index/index' });
    // (Frames of the earlier cases' presses may still come: only this tab's asks count.)
    const asked = () => vi.mocked(askAhead).mock.calls.filter(([route]) => route === '/pages/order/index');
    await tab(w, '消息').trigger('pointerdown');
    // Nothing may be asked in the pointer-down task itself, so that the lit tab is drawn first.
    expect(asked()).toHaveLength(0);
    // The inner callback runs one frame after the outer, when the frame with the lit tab is past.
    // Only setTimeout and clearTimeout are faked, so this waits for actual frames.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
    expect(asked()).toHaveLength(1);
  });

  it('drops the light when the before-change check refuses', async () => {
    const w = mountBar({ current: '/pages/index/index', beforeChange: () => false });
    await tab(w, '我的').trigger('pointerdown');
    expect(tab(w, '我的').classes()).toContain('app-tab-bar__item--lit');
    await tab(w, '我的').trigger('click');
    await flushPromises();
    expect(tab(w, '我的').classes()).not.toContain('app-tab-bar__item--lit');
    // After a refusal the light returns to the tab of the page still shown.
    expect(tab(w, '首页').classes()).toContain('app-tab-bar__item--lit');
  });

  it('follows items removed from the shared list (review mode with the mall on)', async () => {
    const w = mountBar({ current: '/pages/shop/shop' });
    const settings = useSettingsStore();
    // Takes two of the five items out of the shared store after mounting, so the bar has to redraw
    // from the store and keep the shop selected at its new position.
    settings.setTabbar(settings.tabBarList.filter((i) => i.text !== '动态' && i.text !== '消息'));
    await nextTick();
    expect(labels(w)).toEqual(['首页', '商城', '我的']);
    expect(tab(w, '商城').classes()).toContain('van-tabbar-item--active');
    // no message item left: a badge write changes nothing
    expect(setMessageBadge(3)).toBe(false);
    await tab(w, '我的').trigger('click');
    await flushPromises();
    expect(switchTab).toHaveBeenCalledWith('/pages/my/index');
  });
});
