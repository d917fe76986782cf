/*
 * Mounts the tracked pop-up in a small host and checks its scope attribute, the focus handed over
 * and back, the open count, and how its overlay treats a tap. The host's exposed show opens it,
 * and an overlay tap turns show false through update:show. Because the pop-up is teleported to the
 * body, the checks query the document, not the wrapper.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import TrackedPopup from './tracked-popup';
import { openPopupCount } from '../popups';

enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

/** A template's `<van-popup>` as the compiler writes it under `<style scoped>`: the vnode carries the scope. */
const Host = defineComponent({
  setup(_, { expose }) {
    const show = ref(false);
    expose({ show });
    return () => {
      const v = h(
        TrackedPopup,
        { show: show.value, 'onUpdate:show': (x: boolean) => (show.value = x), teleport: 'body' },
        () => h('p', '弹层'),
      );
      // Set before the vnode is mounted, because the pop-up reads the scope once, in its setup.
      v.scopeId = 'data-v-host';
      return [h('button', { id: 'opener' }, '打开'), v];
    };
  },
});

describe('the tracked pop-up', () => {
  it("keeps the template's scoped styles, takes the focus and gives it back", async () => {
    const wrapper = mount(Host, { attachTo: document.body });
    const vm = wrapper.vm as unknown as { show: boolean };
    // The pop-up remembers the element focused at the moment show turns true, so the button needs
    // the focus first.
    document.getElementById('opener')?.focus();
    vm.show = true;
    await nextTick();
    await nextTick();
    const popup = document.querySelector('.van-popup');
    expect(popup?.hasAttribute('data-v-host')).toBe(true);
    expect(document.querySelector('.van-overlay')?.hasAttribute('data-v-host')).toBe(true);
    expect(document.activeElement).toBe(popup);
    expect(openPopupCount()).toBe(1);

    vm.show = false;
    await nextTick();
    expect(document.activeElement?.id).toBe('opener');
    expect(openPopupCount()).toBe(0);
  });

  // The numbers are the delay in ms and the sideways distance in px: 80 ms at 0 px keeps it open,
  // but 480 ms or 120 px is enough to let the tap close it.
  it.each([
    ['the twin of the opening tap, on its spot at once', 80, 0, true],
    ['a tap on the opening spot a moment later', 480, 0, false],
    ['a quick tap elsewhere on the overlay', 80, 120, false],
  ])('an overlay tap: %s, keeps it open = %s', async (_name, afterMs, offsetPx, stays) => {
    let clock = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const wrapper = mount(Host, { attachTo: document.body });
    const vm = wrapper.vm as unknown as { show: boolean };
    document.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 200 }));
    vm.show = true;
    await nextTick();
    await nextTick();
    clock += afterMs;
    const overlay = document.querySelector<HTMLElement>('.van-overlay');
    overlay?.dispatchEvent(new MouseEvent('click', { clientX: 100 + offsetPx, clientY: 200, bubbles: true }));
    await nextTick();
    expect(vm.show).toBe(stays);
    vi.restoreAllMocks();
  });
});
