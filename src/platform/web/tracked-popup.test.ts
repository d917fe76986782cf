import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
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
      v.scopeId = 'data-v-host';
      return [h('button', { id: 'opener' }, '打开'), v];
    };
  },
});

describe('the tracked pop-up', () => {
  it("keeps the template's scoped styles, takes the focus and gives it back", async () => {
    const wrapper = mount(Host, { attachTo: document.body });
    const vm = wrapper.vm as unknown as { show: boolean };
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
});
