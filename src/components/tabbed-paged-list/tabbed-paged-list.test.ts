/*
 * Mounts the list inside a small host component that owns the tab state, then plays one visit: the
 * first tab loads and is scrolled, the second is opened and found empty, and the first is opened
 * again. The stubbed fetch answers two rows for "income" and none for "expend", so what each tab
 * shows can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import type { PageRequest } from '@/composables/use-paged-list';
import { useTabbedPagedList } from '@/composables/use-tabbed-paged-list';
import TabbedPagedList from './index.vue';

type Tab = 'income' | 'expend';

describe('tabbed paged list component', () => {
  it('shows the chosen tab’s rows, keeps the other tab mounted, and restores its scroll', async () => {
    const fetch = vi.fn(async (tab: Tab, _req: PageRequest) => ({
      code: 200,
      rows: tab === 'income' ? ['收1', '收2'] : [],
    }));
    const Host = defineComponent({
      setup() {
        const state = useTabbedPagedList<Tab, string>(['income', 'expend'], fetch);
        // Not awaited, because setup has to return the render function synchronously;
        // flushPromises() after mounting lets the stubbed answer arrive before rows are read.
        void state.start();
        return () =>
          h(
            TabbedPagedList as unknown as Component,
            {
              state,
              tabs: [
                { name: 'income', title: '收入' },
                { name: 'expend', title: '支出' },
              ],
            },
            { default: ({ item }: { item: string }) => h('div', { class: 'row' }, item) },
          );
      },
    });
    const w = mount(Host, { attachTo: document.body });
    await flushPromises();
    const income = w.find('[data-tab="income"]');
    expect(income.findAll('.row').map((r) => r.text())).toEqual(['收1', '收2']);
    // Nothing below sets scrollTop again, so finding 120 at the end means the position outlived
    // both switches.
    (income.element as HTMLElement).scrollTop = 120;

    const titles = w.findAll('.van-tab');
    await titles[1].trigger('click');
    await flushPromises();
    expect(w.find('[data-tab="expend"]').text()).toContain('暂无数据');
    expect((income.element as HTMLElement).style.display).toBe('none');

    await titles[0].trigger('click');
    await flushPromises();
    // One request per tab: a third call would mean that going back to the first tab loaded it
    // again.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect((income.element as HTMLElement).scrollTop).toBe(120);
    expect((income.element as HTMLElement).style.display).toBe('');
    w.unmount();
  });
});
