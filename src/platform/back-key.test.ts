/*
 * Presses the back key against the real router, pop-up registry and web dialogs mounted in the
 * DOM, and checks which of the three outcomes follows. Each test starts from freshly registered
 * routes with a new UI and a new leave spy. Real timers are used, so the tests wait for elements
 * to appear and for navigation to settle before they look at the result.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { RouteDef } from './types';
import { nav, pageWatch, registerRoutes, settled } from './router';
import { pressBackKey } from './back-key';
import { openPopupCount } from './popups';
import TrackedPopup from './web/tracked-popup';
import { createWebUi } from './web/ui';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const page = (name: string) => () => h('p', name);
const routes: RouteDef[] = ['home', 'a'].map((name) => ({
  path: `pages/${name}/index`,
  window: { title: name, custom: false },
  load: async () => page(name),
}));

/** A page's own kit pop-up, bound both ways as the pages bind theirs. */
const PagePopup = defineComponent({
  // Exposes show so a test can open the pop-up from outside and see whether the back key has
  // closed it.
  setup(_, { expose }) {
    const show = ref(false);
    expose({ show });
    // The update handler writes the value back to show; without it a close asked for by the pop-up
    // would not reach the page's own state.
    return () =>
      h(
        TrackedPopup,
        { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), teleport: 'body' },
        () => h('p', '弹层'),
      );
  },
});

enableAutoUnmount(afterEach);

let ui: ReturnType<typeof createWebUi>;
let leave: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  // Registering again, then waiting for pending loads and navigation, keeps one test's page stack
  // out of the next.
  registerRoutes(routes, { tabPaths: ['pages/home/index'], history: false });
  await flushPromises();
  await settled();
  ui = createWebUi({ pages: pageWatch });
  leave = vi.fn<() => void>();
});

afterEach(async () => {
  // Presses until something other than a pop-up answers, so queued dialogs are closed as well. The
  // empty callback keeps these presses out of the leave spy.
  while (pressBackKey(nav, () => undefined) === 'closed-popup');
  await sleep(50);
  document.body.innerHTML = '';
});

const press = () => pressBackKey(nav, leave);

async function showing(selector: string): Promise<void> {
  // Polls for up to 50 × 10 ms and then goes on without failing; a missing element shows up in the
  // assertion that follows.
  for (let i = 0; i < 50 && !document.querySelector(selector); i++) await sleep(10);
  await nextTick();
}

describe('the back key', () => {
  it.each([
    { depth: 1, outcome: 'leave' },
    { depth: 2, outcome: 'back' },
  ])('with nothing open and $depth page(s): $outcome', async ({ depth, outcome }) => {
    if (depth > 1) await nav.navigateTo('/pages/a/index');
    expect(press()).toBe(outcome);
    // pressBackKey reports "back" without waiting for the navigation, so the stack is read after
    // it settles.
    await settled();
    // One page either way: depth 1 keeps its page, depth 2 drops one.
    expect(nav.getCurrentPages()).toHaveLength(1);
    expect(leave).toHaveBeenCalledTimes(outcome === 'leave' ? 1 : 0);
  });

  it.each([{ depth: 1 }, { depth: 2 }])(
    'closes an open dialog first and settles it as a cancel, then the next one shows ($depth page(s))',
    async ({ depth }) => {
      if (depth > 1) await nav.navigateTo('/pages/a/index');
      const first = ui.showModal({ title: '提示', content: '确认赠送?' });
      // Requested while the first is open, so it has to wait its turn and needs a press of its
      // own.
      const second = ui.showModal({ title: '提示', content: '第二个' });
      await showing('.van-dialog');
      expect(press()).toBe('closed-popup');
      expect(await first).toEqual({ confirm: false, cancel: true, dismissed: true });
      await showing('.van-dialog');
      await sleep(50);
      expect(press()).toBe('closed-popup');
      expect(await second).toMatchObject({ cancel: true, dismissed: true });
      // Neither press may reach the page stack, so the depth is unchanged.
      expect(nav.getCurrentPages()).toHaveLength(depth);
      expect(leave).not.toHaveBeenCalled();
      // Nothing open any more: the key walks the stack again.
      expect(press()).toBe(depth > 1 ? 'back' : 'leave');
    },
  );

  it('closes an action sheet as dismissed (the sheet had the focus)', async () => {
    const picked = ui.showActionSheet({ itemList: ['拍照', '相册'] });
    await showing('.van-action-sheet');
    await nextTick();
    // Makes sure focus is inside the sheet before pressing, so the test covers closing it in that
    // state.
    expect(document.activeElement?.closest('.van-action-sheet')).not.toBeNull();
    expect(press()).toBe('closed-popup');
    expect(await picked).toBeNull();
    expect(leave).not.toHaveBeenCalled();
  });

  it("closes a page's own pop-up at the bottom of the stack instead of leaving", async () => {
    const wrapper = mount(PagePopup, { attachTo: document.body });
    const vm = wrapper.vm as unknown as { show: boolean };
    vm.show = true;
    await nextTick();
    expect(openPopupCount()).toBe(1);
    expect(press()).toBe('closed-popup');
    await nextTick();
    expect(vm.show).toBe(false);
    expect(openPopupCount()).toBe(0);
    expect(press()).toBe('leave');
  });

  it('leaves the pop-up of a covered page alone and goes back to it', async () => {
    const wrapper = mount(PagePopup, { attachTo: document.body });
    const vm = wrapper.vm as unknown as { show: boolean };
    vm.show = true;
    await nextTick();
    // Covers the page that owns the open pop-up, so the next press must pass over it and go back.
    await nav.navigateTo('/pages/a/index');
    expect(press()).toBe('back');
    await settled();
    expect(vm.show).toBe(true);
    // Its page is on top again: now the key closes it.
    expect(press()).toBe('closed-popup');
    await nextTick();
    expect(vm.show).toBe(false);
  });
});
